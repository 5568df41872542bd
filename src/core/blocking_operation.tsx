// Shared by every screen that changes something on an OLT: the ONU card and
// detail, and the authorisation of a new ONU.
import React, { useRef } from 'react';
import { StyleSheet, View, type Text as NativeText } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text } from './ui';

import type { RootNavigator } from './navigation';

/** The dialog that covers the app while a change runs; nothing closes it but the change's end. */
function BlockingDialog({ title, message }: { title: string; message: string }) {
  const heading = useRef<NativeText>(null);
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={false}
        accessibilityLabel={title}
        initialFocus={heading}
      >
        <Dialog.Content style={styles.row}>
          <ActivityIndicator size={28} accessibilityLabel="Procesando" />
          <View style={styles.texts}>
            <Text
              ref={heading}
              variant="titleSmall"
              style={styles.title}
              accessibilityRole="header"
            >
              {title}
            </Text>
            <Text variant="bodyMedium">{message}</Text>
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/** Runs a server change behind a non-dismissible dialog; returns its result or passes its failure on. */
export async function withBlockingOperation<T>(
  navigator: RootNavigator,
  operation: () => Promise<T>,
  message: string,
  title: string,
): Promise<T> {
  const close = navigator.showBlockingDialog(() => (
    <BlockingDialog title={title} message={message} />
  ));
  try {
    return await operation();
  } finally {
    close();
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
  title: { fontWeight: 'bold' },
});
