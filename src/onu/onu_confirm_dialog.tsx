/*
 * Asks for confirmation with a title, a text and two buttons, and reports the choice through
 * callbacks. It keeps no state and is visible for as long as it is rendered, so the caller has to
 * remove it after either answer.
 */
import React from 'react';
import { Button, Dialog, Portal, Text, useTheme } from '../core/ui';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * Gives the confirm button the theme's error colour; false when left out.
   */
  destructive?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A yes/no question before a change; tapping outside or back counts as "Cancelar". */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  destructive = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancelar</Button>
          <Button
            onPress={onConfirm}
            textColor={destructive ? theme.colors.error : undefined}
            testID="confirm-dialog-confirm"
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
