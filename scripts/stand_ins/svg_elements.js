// The vector shapes the app draws, each from its own file: the library's index also
// registers every other element, its XML loader and its CSS parser.
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Polyline } from 'react-native-svg/src/elements/Polyline';
export { default as Svg } from 'react-native-svg/src/elements/Svg';
