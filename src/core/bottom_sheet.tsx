import React from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Surface, useTheme } from './ui';

export interface BottomSheetProps {
  /** Screen-reader name of the backdrop, which closes the sheet when tapped. */
  closeLabel: string;
  /** Called on a tap of the backdrop; the sheet decides whether it may close. */
  onBackdropPress: () => void;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A sheet over a dimmed backdrop at the bottom of the screen. It is drawn as an
 * entry of the navigator rather than a native Modal, so the dialogs and snack
 * bars its work opens show above it.
 */
export function BottomSheet({
  closeLabel,
  onBackdropPress,
  contentStyle,
  testID,
  children,
}: BottomSheetProps): React.JSX.Element {
  const theme = useTheme();
  return (
    // The sheet is the whole screen for a screen reader while it shows: the layers under it are hidden.
    <View style={styles.backdrop} role="main">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        onPress={onBackdropPress}
      />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.holder}
      >
        <Surface style={[styles.sheet, { backgroundColor: theme.colors.surface }]} elevation={3}>
          <View style={styles.clip}>
            <ScrollView
              contentContainerStyle={contentStyle}
              keyboardShouldPersistTaps="handled"
              testID={testID}
            >
              {children}
            </ScrollView>
          </View>
        </Surface>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'flex-end',
  },
  holder: { maxHeight: '92%' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, flexShrink: 1 },
  clip: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', flexShrink: 1 },
});
