// The browser draws SVG itself: the vector library's web layer (with its transform
// parser and XML loader) would ship for nothing.
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'none';
  children?: React.ReactNode;
  // Accepted for the native file's sake; the web element is always hidden from readers.
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
  'aria-hidden'?: boolean;
}

export function Svg({
  width,
  height,
  viewBox,
  style,
  testID,
  pointerEvents,
  children,
}: SvgProps): React.JSX.Element {
  return (
    <View style={[{ width, height }, style]} testID={testID} pointerEvents={pointerEvents}>
      <svg width={width} height={height} viewBox={viewBox} aria-hidden="true" focusable="false">
        {children}
      </svg>
    </View>
  );
}

export function Path(props: { d: string; fill: string }): React.JSX.Element {
  return <path {...props} />;
}

export function Circle(props: {
  cx?: number;
  cy?: number;
  r: number;
  fill: string;
}): React.JSX.Element {
  return <circle {...props} />;
}

export function Line(props: {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stroke: string;
  strokeWidth: number;
}): React.JSX.Element {
  return <line {...props} />;
}

export function Polyline(props: {
  points: string;
  fill: string;
  stroke: string;
  strokeWidth: number;
}): React.JSX.Element {
  return <polyline {...props} />;
}
