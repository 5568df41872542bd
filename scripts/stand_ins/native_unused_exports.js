// Exports of the native platform's index modules that no bundled module reads. Each
// index hands its exports out through lazy getters, which keeps every module they name
// in the bundle; these stand in for the ones that nothing asks for, by index module
// and the path its getter requires, with the export names that reach it. Established
// from the Android bundle, where each name appears only in its own getter and module.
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
  'react-native/Libraries/Animated/AnimatedExports.js': {
    './components/AnimatedSectionList': ['SectionList'],
  },
  '@react-native/virtualized-lists/index.js': {
    './Lists/VirtualizedSectionList': ['VirtualizedSectionList'],
  },
};
