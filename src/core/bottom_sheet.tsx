import React, { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { NoticeClearance } from './notices';
import { Surface, useTheme } from './ui';
import { useLayerFocus } from './ui/layer_focus';
import { scrimProps } from './ui/scrim';

export interface BottomSheetProps {
  /** The sheet's name (its title), announced with it as a dialog. */
  label: string;
  /** Called on a tap of the backdrop; the sheet decides whether it may close. */
  onBackdropPress: () => void;
  /** What takes TalkBack's focus when it opens (its title); else the sheet. */
  initialFocus?: React.RefObject<unknown>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A sheet over a dimmed backdrop at the bottom of the screen. It is drawn as an
 * entry of the navigator rather than a native Modal, so the dialogs and snack
 * bars its work opens show above it; the navigator hides the layers under it from
 * screen readers and the keyboard.
 */
export function BottomSheet({
  label,
  onBackdropPress,
  initialFocus,
  contentStyle,
  testID,
  children,
}: BottomSheetProps): React.JSX.Element {
  const theme = useTheme();
  const sheet = useRef<View>(null);
  useLayerFocus(true, sheet, { initial: initialFocus });
  // A notice of the sheet's work (an outage, a result) must not hide its error or buttons.
  return (
    <NoticeClearance>
      <View ref={sheet} style={styles.backdrop} role="dialog" aria-modal aria-label={label}>
        {/* Not a control: back, Escape and the sheet's own buttons close it. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onBackdropPress} {...scrimProps} />
        <KeyboardAvoidingView style={styles.holder}>
          {/* The sheet is the screen's main content while it shows. */}
          <Surface
            style={[styles.sheet, { backgroundColor: theme.colors.surface }]}
            elevation={3}
            role="main"
          >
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
    </NoticeClearance>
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
