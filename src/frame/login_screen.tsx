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
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import { topHeading } from '../core/display';
import { IconAction, TOUCH_TARGET, useTooltip } from '../core/icon_action';
import type { JsonMap } from '../core/json';
import { useScreenState } from '../core/screen_state';
import { LoginState } from './login_state';

export interface LoginScreenProps {
  api: ApiClient;
  darkMode: boolean;
  toggleTheme: () => void;
  loggedIn: (user: JsonMap) => Promise<void>;
  /** Why the last session ended; shown until the next attempt. */
  notice?: string;
}

const icon = require('../../assets/icon/tolavenda-original.png');

// The field's own icon says what its label says: not a button for screen readers or the keyboard.
const decorative = { tabIndex: -1, 'aria-hidden': true } as const;

export function LoginScreen({
  api,
  darkMode,
  toggleTheme,
  loggedIn,
  notice,
}: LoginScreenProps): React.JSX.Element {
  const state = useScreenState(() => new LoginState({ api, loggedIn, notice }));
  const theme = useTheme();
  const passwordField = useRef<NativeTextInput>(null);
  const themeLabel = darkMode ? 'Modo claro' : 'Modo oscuro';
  const passwordLabel = state.passwordHidden ? 'Mostrar contraseña' : 'Ocultar contraseña';
  const passwordTip = useTooltip(passwordLabel);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {/* No title here: the card's name is the screen's heading. */}
        <View style={styles.page} />
        <IconAction
          icon={darkMode ? 'white-balance-sunny' : 'weather-night'}
          label={themeLabel}
          onPress={toggleTheme}
        />
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Card style={styles.card} mode="elevated">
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
              <TextInput
                label="Usuario"
                accessibilityLabel="Usuario"
                value={state.username}
                onChangeText={state.setUsername}
                left={<TextInput.Icon icon="account" {...decorative} />}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                style={styles.field}
              />
              <TextInput
                ref={passwordField}
                label="Contraseña"
                accessibilityLabel="Contraseña"
                value={state.password}
                onChangeText={state.setPassword}
                secureTextEntry={state.passwordHidden}
                left={<TextInput.Icon icon="lock" {...decorative} />}
                right={
                  <TextInput.Icon
                    icon={state.passwordHidden ? 'eye' : 'eye-off'}
                    accessibilityLabel={passwordLabel}
                    onPress={state.togglePasswordHidden}
                    onLongPress={passwordTip.onLongPress}
                    onPressOut={passwordTip.onPressOut}
                    delayLongPress={passwordTip.delayLongPress}
                    style={styles.fieldIcon}
                  />
                }
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                returnKeyType="go"
                onSubmitEditing={() => void state.submit()}
                style={styles.field}
              />
              {state.error !== null ? (
                <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
                  {state.error}
                </Text>
              ) : null}
              <Button
                mode="contained"
                icon={
                  state.busy
                    ? ({ size, color }) => <ActivityIndicator size={size} color={color} />
                    : 'login'
                }
                disabled={state.busy}
                onPress={() => void state.submit()}
                style={styles.button}
                contentStyle={styles.buttonContent}
              >
                Ingresar
              </Button>
              {passwordTip.tooltip}
            </Card.Content>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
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
  field: {},
  error: {},
  button: { marginTop: 4 },
  buttonContent: { minHeight: TOUCH_TARGET },
  fieldIcon: {
    margin: 0,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
  },
});
