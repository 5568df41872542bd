import React, { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

/** Called on every pointer-down anywhere in the application. */
export const ActivityContext = createContext<() => void>(() => {});

/**
 * A transparent listener: every touch inside resets the inactivity timers and
 * is passed on untouched. A sheet in a Modal renders outside the root view on
 * the web; the pointer-down prop still hears it, as React events follow the
 * component tree, and a sheet that wraps its content in a listener of its own
 * is heard twice, which does no harm.
 */
export function ActivityListener({ children }: { children: React.ReactNode }): React.JSX.Element {
  const onActivity = useContext(ActivityContext);
  return (
    <View
      style={styles.fill}
      // Capture phase where the platform offers it, so a child that handles the
      // press cannot hide it; returning false leaves the responder to the child.
      onPointerDownCapture={onActivity}
      // The web drops the capture form of pointer-down; the bubbling one it keeps.
      onPointerDown={onActivity}
      onTouchStart={onActivity}
      onStartShouldSetResponderCapture={() => {
        onActivity();
        return false;
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
