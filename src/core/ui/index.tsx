// Every control the signed-in screens draw comes through here, so what draws them is
// decided in one place.
import React from 'react';
import type { MD3Theme } from 'react-native-paper';

import { lightTheme } from '../theme';
import { Appbar } from './appbar';
import { Button, Chip, IconButton } from './button';
import { Card, Surface } from './card';
import { Dialog } from './dialog';
import { Drawer } from './drawer';
import { ActivityIndicator, Avatar, Badge, Divider, Icon, ProgressBar } from './indicators';
import { List } from './list';
import { Menu } from './menu';
import { Portal, PortalHost } from './portal';
import { Snackbar } from './snackbar';
import { HelperText, Text } from './text';
import { TextInput } from './text_input';
import { UiThemeContext, useTheme } from './theme_context';
import { Tooltip } from './tooltip';

/** The theme and the portal host of the controls below it. */
export function UiProvider({
  theme,
  children,
}: {
  theme?: MD3Theme;
  children: React.ReactNode;
}): React.JSX.Element {
  const shown = theme ?? lightTheme;
  // The host inside the theme, so that what it draws reads the theme too.
  return (
    <UiThemeContext.Provider value={shown}>
      <PortalHost>{children}</PortalHost>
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
