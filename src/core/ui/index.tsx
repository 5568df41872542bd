// Every control the signed-in screens draw comes through here, so what draws them is
// decided in one place.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import {
  Appbar,
  Dialog,
  Drawer,
  Menu,
  PaperProvider,
  Portal,
  Snackbar,
  Tooltip,
  type MD3Theme,
} from 'react-native-paper';

import { lightTheme } from '../theme';
import { Button, Chip, IconButton } from './button';
import { Card, Surface } from './card';
import { ActivityIndicator, Avatar, Badge, Divider, Icon, ProgressBar } from './indicators';
import { List } from './list';
import { HelperText, Text } from './text';
import { TextInput } from './text_input';
import { UiThemeContext, useTheme } from './theme_context';

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

/** The theme and the portal host of the controls below it. */
export function UiProvider({
  theme,
  children,
}: {
  theme?: MD3Theme;
  children: React.ReactNode;
}): React.JSX.Element {
  const shown = theme ?? lightTheme;
  // Outside the library's provider, so that what its portal host draws reads the theme too.
  return (
    <UiThemeContext.Provider value={shown}>
      <PaperProvider theme={shown} settings={paperSettings}>
        {children}
      </PaperProvider>
    </UiThemeContext.Provider>
  );
}

export {
  ActivityIndicator,
  Appbar,
  Avatar,
  Badge,
  Button,
  Card,
  Chip,
  Dialog,
  Divider,
  Drawer,
  HelperText,
  Icon,
  IconButton,
  List,
  Menu,
  Portal,
  ProgressBar,
  Snackbar,
  Surface,
  Text,
  TextInput,
  Tooltip,
  useTheme,
};
