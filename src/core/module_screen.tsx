import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from './ui';

import { topHeading } from './display';

import { ErrorBoundary } from './error_boundary';
import { IconAction } from './icon_action';
import { useNavigator } from './navigation';

export interface ModuleScreenProps {
  title: string;
  /** Closes the screen; the top screen of the navigator when not given. */
  onClose?: () => void;
  /** Icon buttons at the end of the top bar. */
  actions?: React.ReactNode;
  children?: React.ReactNode;
}

/** A screen opened above the shell: a top bar with a back button and its title. */
export function ModuleScreen({
  title,
  onClose,
  actions,
  children,
}: ModuleScreenProps): React.JSX.Element {
  const navigator = useNavigator();
  const theme = useTheme();
  const close = onClose ?? (() => navigator.pop());
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <IconAction
          icon="arrow-left"
          label="Volver"
          iconColor={theme.colors.onSurface}
          onPress={close}
        />
        <AppbarTitle title={title} />
        {actions}
      </Appbar.Header>
      {/* A fault in the content keeps the top bar and its back button working. */}
      <View style={styles.fill}>
        <ErrorBoundary onBack={close}>{children}</ErrorBoundary>
      </View>
    </View>
  );
}

/** The top bar's title, the screen's top-level heading. */
export function AppbarTitle({ title }: { title: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <Appbar.Content
      title={
        <Text
          variant="titleLarge"
          numberOfLines={1}
          style={[styles.title, { color: theme.colors.onSurface }]}
          {...topHeading}
        >
          {title}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontWeight: 'bold' },
});
