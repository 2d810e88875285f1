/**
 * `react-native` for the overlay's base: the shell's design tokens call `StyleSheet.create` as
 * they are loaded, and the base needs their values, not react-native-web.
 */
type Style = Record<string, unknown>;

export const StyleSheet = Object.freeze({
  create: <T extends Record<string, Style>>(styles: T): T => styles,
  absoluteFill: Object.freeze({ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }),
});
