// The few vector shapes the app draws, each from the library's own file: its index also
// registers every other element, its XML loader and its CSS parser, 94 KB of Android
// bytecode that no screen draws. A moved file fails the build. They are typed by the
// package's index (required, so that the compiler does not check the package's sources
// under this app's settings). The web preview has its own file that draws plain SVG.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Vector from 'react-native-svg';

export const Circle: typeof Vector.Circle = require('react-native-svg/src/elements/Circle').default;
export const Line: typeof Vector.Line = require('react-native-svg/src/elements/Line').default;
export const Path: typeof Vector.Path = require('react-native-svg/src/elements/Path').default;
export const Polyline: typeof Vector.Polyline =
  require('react-native-svg/src/elements/Polyline').default;
export const Svg: typeof Vector.Svg = require('react-native-svg/src/elements/Svg').default;
