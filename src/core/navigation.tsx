import React, { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { useTheme } from './ui';
import { coveredProps } from './ui/covered';

import { ErrorBoundary } from './error_boundary';
import { useBackHandling } from './back_handling';
import type { RootNavigator } from './root_navigator';

// The navigator itself draws nothing: the login screen holds it without this file's views.
export { listenToBrowserBack, RootNavigator } from './root_navigator';

export const NavigatorContext = createContext<RootNavigator | null>(null);
const EntryKeyContext = createContext<number | null>(null);

export function useNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('Sin navegación');
  return navigator;
}

/** Registers a dialog or sheet while it is visible. */
export function useOverlay(visible: boolean, close?: () => void): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    if (!visible || !navigator) return undefined;
    return navigator.registerOverlay(close);
    // Re-registering on every new close callback would reorder the registry.
  }, [visible, navigator]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** The key of the pushed screen around the caller, or null on the home screen. */
export function useEntryKey(): number | null {
  return useContext(EntryKeyContext);
}

/** Renders the home screen and everything stacked above it. */
export function NavigatorHost({
  navigator,
  home,
}: {
  navigator: RootNavigator;
  home: React.ReactNode;
}): React.JSX.Element {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  const theme = useTheme();
  useBackHandling(navigator);
  const top = navigator.entries.length;
  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        <Layer covered={top > 0} main style={styles.fill}>
          {home}
        </Layer>
        {navigator.entries.map((entry, index) => {
          const covered = index < top - 1;
          return entry.kind === 'screen' ? (
            <Layer
              key={entry.key}
              covered={covered}
              main
              style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
            >
              <EntryKeyContext.Provider value={entry.key}>
                <ErrorBoundary onBack={() => entry.close()}>
                  {entry.render(entry.close)}
                </ErrorBoundary>
              </EntryKeyContext.Provider>
            </Layer>
          ) : (
            // A sheet draws itself here; a dialog goes to the portal, outside every layer.
            <Layer key={entry.key} covered={covered} style={StyleSheet.absoluteFill} passThrough>
              <EntryKeyContext.Provider value={entry.key}>
                <ErrorBoundary
                  onBack={() => entry.close()}
                  style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
                >
                  {entry.render(entry.close)}
                </ErrorBoundary>
              </EntryKeyContext.Provider>
            </Layer>
          );
        })}
      </View>
    </NavigatorContext.Provider>
  );
}

export { coveredProps };

/** One layer of the stack: a screen's `main` landmark, unreachable while covered. */
function Layer({
  covered,
  main = false,
  passThrough = false,
  style,
  children,
}: {
  covered: boolean;
  main?: boolean;
  /** Touches outside what the layer draws reach the layer below (a dialog in the portal). */
  passThrough?: boolean;
  style: ViewProps['style'];
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View
      style={style}
      role={main ? 'main' : undefined}
      pointerEvents={passThrough ? 'box-none' : undefined}
      {...coveredProps(covered)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
