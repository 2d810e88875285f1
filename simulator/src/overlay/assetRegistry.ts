/**
 * Stands in for the React Native packager's asset registry, which react-native-svg consults for
 * numeric image sources. The overlay's images are data URLs, so no asset is ever registered.
 */
export function getAssetByID(_id: number): undefined {
  return undefined;
}
