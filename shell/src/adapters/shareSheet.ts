import { Share } from 'react-native';
import type { ShareSheetPort } from '../shell/ports';

/**
 * The system share sheet. The subject travels as the share's title (Android's subject extra);
 * the origin rectangle only anchors popovers on tablets of other platforms and is not used.
 */
export function createShareSheetPort(): ShareSheetPort {
  return {
    async share({ text, subject }) {
      await Share.share({ message: text, ...(subject !== undefined ? { title: subject } : {}) });
    },
  };
}
