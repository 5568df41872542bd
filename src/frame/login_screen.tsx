import React, { useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import type { ApiClient } from '../core/api_client';
import { topHeading } from '../core/heading';
import type { JsonMap } from '../core/json';
// The controls' own files, not the kit's index: the login chunk carries only these.
import { Appbar } from '../core/ui/appbar';
import { Button } from '../core/ui/button';
import { Card } from '../core/ui/card';
import { FilledTextField } from '../core/ui/filled_text_field';
import { IconButton } from '../core/ui/icon_button';
import { Text } from '../core/ui/text';
import { useTheme } from '../core/ui/theme_context';
import { useInlineTooltip } from '../core/ui/tooltip_place';
import { useScreenState } from '../core/screen_state';
import { LoginState } from './login_state';

export interface LoginScreenProps {
  api: ApiClient;
  darkMode: boolean;
  toggleTheme: () => void;
  loggedIn: (user: JsonMap) => Promise<void>;
  /** Why the last session ended; shown until the next attempt. */
  notice?: string;
  /** The stored session the start could not confirm: kept for a later try, or refused since. */
  sessionNote?: { text: string; kind: 'kept' | 'ended' };
}

/** The smallest touch target, in dp. */
const TOUCH_TARGET = 48;

/**
 * The bundler resolves the image at build time, so the path has to stay a literal string.
 */
const icon = require('../../assets/icon/tolavenda-original.png');

export function LoginScreen({
  api,
  darkMode,
  toggleTheme,
  loggedIn,
  notice,
  sessionNote,
}: LoginScreenProps): React.JSX.Element {
  const state = useScreenState(() => new LoginState({ api, loggedIn, notice }));
  const { colors } = useTheme();
  const passwordField = useRef<NativeTextInput>(null);
  const themeLabel = darkMode ? 'Modo claro' : 'Modo oscuro';
  const themeTip = useInlineTooltip(themeLabel);
  const passwordLabel = state.passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña';
  const passwordTip = useInlineTooltip(passwordLabel);
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        {/* No title here: the card's name is the screen's heading. */}
        <View style={styles.page} />
        <IconButton
          icon={darkMode ? 'white-balance-sunny' : 'weather-night'}
          style={styles.themeButton}
          accessibilityLabel={themeLabel}
          onPress={() => {
            themeTip.hide();
            toggleTheme();
          }}
          onLongPress={themeTip.onLongPress}
          onPressOut={themeTip.onPressOut}
          delayLongPress={themeTip.delayLongPress}
        />
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Card style={styles.card}>
            <Card.Content style={styles.content}>
              <Image
                source={icon}
                style={styles.icon}
                accessibilityIgnoresInvertColors
                accessible
                accessibilityLabel="Logotipo de Tolavenda"
              />
              <Text variant="headlineMedium" style={styles.title} {...topHeading}>
                TolaVenda
              </Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                Sistema de gestión para ISPs
              </Text>
              {/* Without it, a start without signal looks like a signed-out phone. */}
              {sessionNote ? (
                <Text
                  variant="bodyMedium"
                  accessibilityLiveRegion="polite"
                  role="status"
                  style={[
                    styles.sessionNote,
                    {
                      color: sessionNote.kind === 'ended' ? colors.error : colors.onSurfaceVariant,
                    },
                  ]}
                >
                  {sessionNote.text}
                </Text>
              ) : null}
              <FilledTextField
                label="Usuario"
                accessibilityLabel="Usuario"
                value={state.username}
                onChangeText={state.setUsername}
                leftIcon="account"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <FilledTextField
                ref={passwordField}
                label="Contraseña"
                accessibilityLabel="Contraseña"
                value={state.password}
                onChangeText={state.setPassword}
                secureTextEntry={state.passwordHidden}
                leftIcon="lock"
                rightIcon={{
                  icon: state.passwordHidden ? 'eye' : 'eye-off',
                  accessibilityLabel: passwordLabel,
                  onPress: state.togglePasswordHidden,
                  onLongPress: passwordTip.onLongPress,
                  onPressOut: passwordTip.onPressOut,
                  delayLongPress: passwordTip.delayLongPress,
                  box: TOUCH_TARGET,
                }}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                returnKeyType="go"
                onSubmitEditing={() => void state.submit()}
              />
              {state.error !== null ? (
                <Text variant="bodyMedium" style={{ color: colors.error }}>
                  {state.error}
                </Text>
              ) : null}
              <Button
                mode="contained"
                icon="login"
                loading={state.busy}
                disabled={state.busy}
                onPress={() => void state.submit()}
                style={styles.button}
                contentStyle={styles.buttonContent}
              >
                Ingresar
              </Button>
            </Card.Content>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
      {themeTip.tooltip}
      {passwordTip.tooltip}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 420 },
  content: { alignItems: 'stretch', gap: 12, paddingVertical: 24 },
  icon: { width: 76, height: 76, borderRadius: 18, alignSelf: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { textAlign: 'center', marginBottom: 8 },
  sessionNote: { textAlign: 'center' },
  button: { marginTop: 4 },
  buttonContent: { minHeight: TOUCH_TARGET },
  themeButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
  },
});
