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
import {
  PLAIN_TOUCH_TARGET,
  PlainAppbar,
  PlainButton,
  PlainCard,
  PlainIconButton,
  PlainText,
  PlainTextField,
  usePlainTooltip,
} from '../core/plain_controls';
import { plainColors } from '../core/plain_theme';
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

const icon = require('../../assets/icon/tolavenda-original.png');

// Drawn with plain views: the signed-in controls load with the signed-in app, after this.
export function LoginScreen({
  api,
  darkMode,
  toggleTheme,
  loggedIn,
  notice,
  sessionNote,
}: LoginScreenProps): React.JSX.Element {
  const state = useScreenState(() => new LoginState({ api, loggedIn, notice }));
  const colors = plainColors(darkMode);
  const passwordField = useRef<NativeTextInput>(null);
  const themeLabel = darkMode ? 'Modo claro' : 'Modo oscuro';
  const themeTip = usePlainTooltip(themeLabel, colors);
  const passwordLabel = state.passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña';
  const passwordTip = usePlainTooltip(passwordLabel, colors);
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PlainAppbar colors={colors}>
        {/* No title here: the card's name is the screen's heading. */}
        <View style={styles.page} />
        <PlainIconButton
          icon={darkMode ? 'white-balance-sunny' : 'weather-night'}
          color={colors.onSurfaceVariant}
          outline={colors.outline}
          box={PLAIN_TOUCH_TARGET}
          accessibilityLabel={themeLabel}
          onPress={() => {
            themeTip.hide();
            toggleTheme();
          }}
          onLongPress={themeTip.onLongPress}
          onPressOut={themeTip.onPressOut}
          delayLongPress={themeTip.delayLongPress}
        />
      </PlainAppbar>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <PlainCard colors={colors} style={styles.card} contentStyle={styles.content}>
            <Image
              source={icon}
              style={styles.icon}
              accessibilityIgnoresInvertColors
              accessible
              accessibilityLabel="Logotipo de Tolavenda"
            />
            <PlainText
              colors={colors}
              variant="headlineMedium"
              style={styles.title}
              {...topHeading}
            >
              TolaVenda
            </PlainText>
            <PlainText colors={colors} variant="bodyMedium" style={styles.subtitle}>
              Sistema de gestión para ISPs
            </PlainText>
            {/* Without it, a start without signal looks like a signed-out phone. */}
            {sessionNote ? (
              <PlainText
                colors={colors}
                variant="bodyMedium"
                accessibilityLiveRegion="polite"
                role="status"
                style={[
                  styles.sessionNote,
                  { color: sessionNote.kind === 'ended' ? colors.error : colors.onSurfaceVariant },
                ]}
              >
                {sessionNote.text}
              </PlainText>
            ) : null}
            <PlainTextField
              colors={colors}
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
            <PlainTextField
              ref={passwordField}
              colors={colors}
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
                box: PLAIN_TOUCH_TARGET,
              }}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={() => void state.submit()}
            />
            {state.error !== null ? (
              <PlainText colors={colors} variant="bodyMedium" style={{ color: colors.error }}>
                {state.error}
              </PlainText>
            ) : null}
            <PlainButton
              colors={colors}
              label="Ingresar"
              icon="login"
              busy={state.busy}
              disabled={state.busy}
              onPress={() => void state.submit()}
              style={styles.button}
              minHeight={PLAIN_TOUCH_TARGET}
            />
          </PlainCard>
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
});
