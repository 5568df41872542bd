/*
 * Draws a line one hairline high in the theme's `outlineVariant` colour; the caller's `style`
 * comes last, so it can override both.
 */
import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { useTheme } from './theme_context';

export function Divider({ style, ...rest }: ViewProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      {...rest}
      style={[
        { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.outlineVariant },
        style,
      ]}
    />
  );
}
