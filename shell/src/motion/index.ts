export { PressScale, PRESSED_SCALE, PRESS_IN_MS, PRESS_OUT_MS, PRESS_EASING } from './PressScale';
export { SlickMotion } from './SlickMotion';
