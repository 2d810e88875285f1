/**
 * `react-native` for the overlay bundle: react-native-web, with an image primitive that the
 * page's Content-Security-Policy cannot block.
 */
export * from 'react-native-web';
export { Image } from './canvasImage';
