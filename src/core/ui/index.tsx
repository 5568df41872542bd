// The control kit: Material 3 controls of our own, one per file, on one theme. They
// replaced the component library at the same pixels because they weigh less on the
// phone; whatever the browser does differently is in the .web file beside each one.
// Every control the signed-in screens draw comes through here, so what draws them is
// decided in one place. The login imports the few files it draws on their own: this
// index brings every control along.
import React from 'react';

import { lightTheme, type Theme } from '../theme';
import { ActivityIndicator } from './activity_indicator';
import { Appbar } from './appbar';
import { Avatar } from './avatar';
import { Badge } from './badge';
import { Button } from './button';
import { Card } from './card';
import { Chip } from './chip';
import { Dialog } from './dialog';
import { Divider } from './divider';
import { Drawer } from './drawer';
import { DrawerLayer } from './drawer_layer';
import { HelperText } from './helper_text';
import { Icon } from './icon';
import { IconButton } from './icon_button';
import { List } from './list';
import { Menu } from './menu';
import { Portal, PortalHost } from './portal';
import { ProgressBar } from './progress_bar';
import { Snackbar } from './snackbar';
import { Surface } from './surface';
import { Text } from './text';
import { TextInput } from './text_input';
import { UiThemeContext, useTheme } from './theme_context';
import { Tooltip } from './tooltip';

/** The theme and the portal host of the controls below it. */
export function UiProvider({
  theme,
  children,
}: {
  theme?: Theme;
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
  DrawerLayer,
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
