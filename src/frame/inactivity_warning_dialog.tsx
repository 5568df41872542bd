import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from '../core/ui';

/**
 * The warning one minute before the inactivity sign-out. A tap outside does not
 * close it; the back button does, as "Continuar sesion": whoever presses it is
 * present, and a warning closed without restarting the timers would let the
 * sign-out come unannounced a minute later.
 */
export function InactivityWarningDialog({
  onContinue,
}: {
  onContinue: () => void;
}): React.JSX.Element {
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={onContinue}>
        <Dialog.Title>Sesion por finalizar</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Tolavenda cerrara la sesion en un minuto por inactividad.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onContinue} contentStyle={styles.target}>
            Continuar sesion
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// A touch target of at least 48 dp.
const styles = StyleSheet.create({ target: { minHeight: 48 } });
