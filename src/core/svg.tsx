// The few vector shapes the app draws. The web preview has its own file that draws
// them as plain SVG elements.
export { Circle, Line, Path, Polyline, Svg } from 'react-native-svg';
