import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from './ui';

export const SCREEN_FAULT_TEXT = 'Algo salió mal en esta pantalla.';

export interface ErrorBoundaryProps {
  children?: React.ReactNode;
  /** Leaves the broken screen; without it only "Reintentar" is offered. */
  onBack?: () => void;
  /** Where the fault text is drawn (a dialog's boundary covers the screen). */
  style?: StyleProp<ViewStyle>;
}

interface FaultState {
  failed: boolean;
  /** Bumped by "Reintentar": a new key mounts the screen afresh, with fresh state. */
  attempt: number;
}

/**
 * Keeps an exception thrown while a screen renders inside that screen: the
 * screen gives way to a short text with "Reintentar" and "Volver", and the
 * rest of the app goes on working.
 */
export class ErrorBoundary extends React.Component<ErrorBoundaryProps, FaultState> {
  override state: FaultState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<FaultState> {
    return { failed: true };
  }

  private retry = (): void => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): React.ReactNode {
    const { children, onBack, style } = this.props;
    if (!this.state.failed) {
      return <React.Fragment key={this.state.attempt}>{children}</React.Fragment>;
    }
    return <ScreenFault onRetry={this.retry} onBack={onBack} style={style} />;
  }
}

function ScreenFault({
  onRetry,
  onBack,
  style,
}: {
  onRetry: () => void;
  onBack?: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View style={[styles.fault, style]}>
      <Text variant="titleMedium" accessibilityRole="alert" style={styles.text}>
        {SCREEN_FAULT_TEXT}
      </Text>
      <View style={styles.buttons}>
        <Button mode="contained" onPress={onRetry}>
          Reintentar
        </Button>
        {onBack ? (
          <Button mode="outlined" onPress={onBack}>
            Volver
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fault: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
});
