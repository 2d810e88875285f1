const path = require('node:path');

/**
 * React Native modules the release bundle leaves out, as paths below node_modules. Each one
 * resolves to the stand-in (leftOutStandIn.js), which throws if it is ever used. Nothing the app
 * runs reaches them: React Native's index (and Animated's, and the lists package's) offers them
 * through lazy getters, which Metro bundles all the same, and neither the shell, nor its
 * libraries, nor React Native's own modules in the release bundle read those getters.
 * Development bundles keep them all: the error overlay (LogBox) and the element inspector are
 * built of touchables, text inputs and lists.
 */
const LEFT_OUT = [
  // Virtualized lists: the shell renders no list.
  'react-native/Libraries/Lists/FlatList.js',
  'react-native/Libraries/Lists/SectionList.js',
  'react-native/Libraries/Lists/VirtualizedList.js',
  'react-native/Libraries/Lists/VirtualizedSectionList.js',
  'react-native/Libraries/Animated/components/AnimatedFlatList.js',
  'react-native/Libraries/Animated/components/AnimatedSectionList.js',
  '@react-native/virtualized-lists/Lists/VirtualizedList.js',
  '@react-native/virtualized-lists/Lists/VirtualizedSectionList.js',
  '@react-native/virtualized-lists/Lists/ViewabilityHelper.js',
  '@react-native/virtualized-lists/Lists/FillRateHelper.js',
  // Components the shell does not render (its buttons are Pressables; text fields are the
  // page's, in the web view).
  'react-native/Libraries/Components/Button.js',
  'react-native/Libraries/Components/DrawerAndroid/DrawerLayoutAndroid.android.js',
  'react-native/Libraries/Components/Keyboard/KeyboardAvoidingView.js',
  'react-native/Libraries/Components/Switch/Switch.js',
  'react-native/Libraries/Components/TextInput/InputAccessoryView.js',
  'react-native/Libraries/Components/TextInput/TextInput.js',
  'react-native/Libraries/Components/Touchable/Touchable.js',
  'react-native/Libraries/Components/Touchable/TouchableHighlight.js',
  'react-native/Libraries/Components/Touchable/TouchableNativeFeedback.js',
  'react-native/Libraries/Components/Touchable/TouchableOpacity.js',
  'react-native/Libraries/Components/Touchable/TouchableWithoutFeedback.js',
  'react-native/Libraries/Image/ImageBackground.js',
  'react-native/Libraries/Modal/Modal.js',
  // APIs the shell does not call (its permissions and notifications go through Expo's modules).
  'react-native/Libraries/ActionSheetIOS/ActionSheetIOS.js',
  'react-native/Libraries/Components/ToastAndroid/ToastAndroid.android.js',
  'react-native/Libraries/Interaction/PanResponder.js',
  'react-native/Libraries/PermissionsAndroid/PermissionsAndroid.js',
  'react-native/Libraries/PushNotificationIOS/PushNotificationIOS.js',
  'react-native/Libraries/Vibration/Vibration.js',
];

const LEFT_OUT_STAND_IN = path.join(__dirname, 'leftOutStandIn.js');

/** A file's path below its last node_modules folder, with forward slashes; null outside one. */
function packagePath(filePath) {
  const parts = filePath.split(path.sep).join('/').split('/node_modules/');
  return parts.length > 1 ? parts[parts.length - 1] : null;
}

/**
 * Metro's `resolver.resolveRequest`: Metro's own resolution, except that a release bundle gets
 * the stand-in for a left-out module.
 */
function resolveLeavingOut(context, moduleName, platform) {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    !context.dev &&
    resolution.type === 'sourceFile' &&
    LEFT_OUT.includes(packagePath(resolution.filePath))
  ) {
    return { type: 'sourceFile', filePath: LEFT_OUT_STAND_IN };
  }
  return resolution;
}

module.exports = { LEFT_OUT, LEFT_OUT_STAND_IN, resolveLeavingOut };
