/**
 * `react-native` for the overlay bundle: react-native-web, with an image primitive that the
 * page's Content-Security-Policy cannot block, plus the one native-module lookup that
 * react-native-svg makes at import time (its sound module, which the web has not).
 */
export * from 'react-native-web';
export { Image } from './canvasImage';

export const TurboModuleRegistry = {
  get(_name: string): null {
    return null;
  },
};
