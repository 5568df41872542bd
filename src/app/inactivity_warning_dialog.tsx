/*
 * Shows a modal warning above the rest of the screen that neither a tap outside nor the back
 * button closes, leaving its one button to report that the user wants to stay.
 */
import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

/** The blocking warning one minute before the inactivity sign-out. */
export function InactivityWarningDialog({
  onContinue,
}: {
  /**
   * Must lead the parent to unmount the dialog, which is visible for as long as it is rendered.
   */
  onContinue: () => void;
}): React.JSX.Element {
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false}>
        <Dialog.Title>Sesion por finalizar</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Tolavenda cerrara la sesion en un minuto por inactividad.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onContinue}>Continuar sesion</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
