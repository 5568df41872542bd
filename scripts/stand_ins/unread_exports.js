// Modules that only a lazy getter or a never-called function reaches, where no bundled
// module reads the name that leads there: the native platform's index exports (each
// index hands them out through getters, which keeps every module they name in the
// bundle), two globals the platform installs lazily, and the animation library's decay.
// By the importing module and the path it requires, with the names that reach it.
// Established from the bundles, where each name appears only in its own getter and
// module.
'use strict';

module.exports = {
  'react-native/index.js': {
    './Libraries/ActionSheetIOS/ActionSheetIOS': ['ActionSheetIOS'],
    './Libraries/Animated/useAnimatedColor': ['useAnimatedColor'],
    './Libraries/Animated/useAnimatedValue': ['useAnimatedValue'],
    './Libraries/Animated/useAnimatedValueXY': ['useAnimatedValueXY'],
    './Libraries/Components/Button': ['Button'],
    './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid': ['DrawerLayoutAndroid'],
    './Libraries/Components/LayoutConformance/LayoutConformance': [
      'experimental_LayoutConformance',
    ],
    './Libraries/Components/Switch/Switch': ['Switch'],
    './Libraries/Components/TextInput/InputAccessoryView': ['InputAccessoryView'],
    './Libraries/Components/ToastAndroid/ToastAndroid': ['ToastAndroid'],
    './Libraries/Components/Touchable/TouchableHighlight': ['TouchableHighlight'],
    './Libraries/Components/Touchable/TouchableNativeFeedback': ['TouchableNativeFeedback'],
    './Libraries/Components/Touchable/TouchableOpacity': ['TouchableOpacity'],
    './Libraries/Components/Touchable/TouchableWithoutFeedback': ['TouchableWithoutFeedback'],
    './Libraries/Image/ImageBackground': ['ImageBackground'],
    './Libraries/Lists/SectionList': ['SectionList'],
    './Libraries/Lists/VirtualizedSectionList': ['VirtualizedSectionList'],
    './Libraries/Modal/Modal': ['Modal'],
    './Libraries/PermissionsAndroid/PermissionsAndroid': ['PermissionsAndroid'],
    './Libraries/PushNotificationIOS/PushNotificationIOS': ['PushNotificationIOS'],
    './Libraries/Share/Share': ['Share'],
    './Libraries/UTFSequence': ['UTFSequence'],
    './Libraries/Vibration/Vibration': ['Vibration'],
    './src/private/components/virtualview/VirtualView': ['unstable_VirtualView', 'VirtualViewMode'],
  },
  'react-native/Libraries/Core/setUpXHR.js': {
    '../WebSocket/WebSocket': ['WebSocket'],
  },
  // Read only by code compiled down from generators; the bundles keep them native.
  'react-native/Libraries/Core/setUpRegeneratorRuntime.js': {
    'regenerator-runtime/runtime': ['regeneratorRuntime'],
  },
  // Animated colours are made only by `new Animated.Color` and its hook; elsewhere the
  // class is only an instanceof test, false for every value there is.
  'react-native/Libraries/Animated/AnimatedImplementation.js': {
    './animations/DecayAnimation': ['decay'],
    './nodes/AnimatedColor': ['Color'],
  },
  'react-native/Libraries/Animated/AnimatedMock.js': {
    './nodes/AnimatedColor': ['Color'],
  },
  'react-native/Libraries/Animated/animations/SpringAnimation.js': {
    '../nodes/AnimatedColor': ['Color'],
  },
  'react-native/Libraries/Animated/animations/TimingAnimation.js': {
    '../nodes/AnimatedColor': ['Color'],
  },
  // On the web nothing combines animated values arithmetically either.
  'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation.js': {
    './animations/DecayAnimation': ['decay'],
    './nodes/AnimatedAddition': ['add'],
    './nodes/AnimatedColor': ['Color'],
    './nodes/AnimatedDiffClamp': ['diffClamp'],
    './nodes/AnimatedDivision': ['divide'],
    './nodes/AnimatedModulo': ['modulo'],
    './nodes/AnimatedMultiplication': ['multiply'],
    './nodes/AnimatedSubtraction': ['subtract'],
  },
  'react-native-web/dist/vendor/react-native/Animated/animations/SpringAnimation.js': {
    '../nodes/AnimatedColor': ['Color'],
  },
  'react-native-web/dist/vendor/react-native/Animated/animations/TimingAnimation.js': {
    '../nodes/AnimatedColor': ['Color'],
  },
  'react-native/Libraries/Animated/AnimatedExports.js': {
    './components/AnimatedSectionList': ['SectionList'],
  },
  '@react-native/virtualized-lists/index.js': {
    './Lists/VirtualizedSectionList': ['VirtualizedSectionList'],
  },
};
