import React from 'react';

import VectorIcon from '../vector_icon';
import { useTheme } from './theme_context';

/** An icon by name, or drawn by the caller with the size and colour it is given. */
export type IconSource = string | ((props: { size: number; color: string }) => React.ReactNode);

export function Icon({
  source,
  size,
  color,
  testID,
}: {
  source: IconSource;
  size: number;
  color?: string;
  testID?: string;
}): React.ReactNode {
  const theme = useTheme();
  const shown = color ?? theme.colors.onSurface;
  if (typeof source === 'function') return source({ size, color: shown });
  return <VectorIcon name={source} size={size} color={shown} testID={testID} />;
}
