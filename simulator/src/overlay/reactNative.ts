/**
 * `react-native` for the overlay bundle: react-native-web, plus the one native-module lookup
 * that react-native-svg makes at import time (its sound module, which the web has not).
 */
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get(_name: string): null {
    return null;
  },
};
