/**
 * The shell's loading screen as styles: its logo centred on the web view's background, nothing
 * else. One description for the overlay's loading layer and for the browser's start page, which
 * shows the same until the first page commits.
 */
import { COLORS, LOGO_ASPECT_RATIO, SIZES } from '@tessaroy/shell/screens/tokens';

/** The layer's box (placed by whoever holds it): the logo in its middle, on the background. */
export const LOADING_LAYER_STYLE =
  'display: flex; align-items: center; justify-content: center; ' +
  `background-color: ${COLORS.background};`;

/** The logo, drawn at its design width. */
export const LOADING_LOGO_STYLE =
  `display: block; width: ${SIZES.loadingLogoWidth}px; aspect-ratio: ${LOGO_ASPECT_RATIO}; ` +
  'object-fit: contain;';
