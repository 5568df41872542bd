import React, { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

/** Called on every pointer-down anywhere in the application. */
export const ActivityContext = createContext<() => void>(() => {});

/**
 * A transparent listener: every touch inside resets the inactivity timers and
 * is passed on untouched. Sheets shown in a native Modal render outside the
 * root view, so they wrap their content in one too.
 */
export function ActivityListener({ children }: { children: React.ReactNode }): React.JSX.Element {
  const onActivity = useContext(ActivityContext);
  return (
    <View
      style={styles.fill}
      // Capture phase where the platform offers it, so a child that handles the
      // press cannot hide it; returning false leaves the responder to the child.
      onPointerDownCapture={onActivity}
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
