import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../core/api_client';
import { darkTheme } from '../core/theme';
import { darkColors } from '../core/theme_colors';
import { UiThemeContext } from '../core/ui/theme_context';
import { LoginScreen } from './login_screen';
import { ScriptedApi } from '../test/scripted_api';

const user = { id: 1, username: 'tec', role: 'viewer' };

/**
 * The Promise executor runs synchronously, so `resolve` is set before the function returns; that
 * is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function renderLogin(api: ScriptedApi, loggedIn = jest.fn(async () => {}), notice?: string) {
  // The theme alone, as the app gives it: no portal host before sign-in.
  await render(
    <UiThemeContext.Provider value={darkTheme}>
      <LoginScreen api={api} darkMode toggleTheme={() => {}} loggedIn={loggedIn} notice={notice} />
    </UiThemeContext.Provider>,
  );
  return loggedIn;
}

async function fill(username: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Usuario'), username);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

describe('LoginScreen', () => {
  // Three spaces trim to an empty name, and the second case has a name but no password. Both
  // return from submit() before it marks the sign-in as loading, so the button must stay enabled.
  it.each([
    ['spaces only', '   ', 'clave'],
    ['an empty password', 'tec', ''],
  ])('sends nothing for a user name of %s', async (_name, username, password) => {
    const api = new ScriptedApi();
    await renderLogin(api);
    await fill(username, password);
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(api.requests).toEqual([]);
    expect(screen.getByRole('button', { name: /Ingresar/ })).toBeEnabled();
  });

  it('trims the user name, keeps the password as typed and hands over the user', async () => {
    const api = new ScriptedApi({
      'POST /auth/login': () => ({ access_token: 'tok' }),
      'GET /auth/me': () => user,
    });
    const loggedIn = await renderLogin(api);
    // The spaces around "tec" are dropped, but the one after "clave" must reach the server, since
    // a space can be part of a password.
    await fill('  tec ', 'clave ');
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(api.requests[0]?.body).toEqual({ username: 'tec', password: 'clave ' });
    expect(loggedIn).toHaveBeenCalledWith(user);
  });

  it("shows a failure other than the server's by its message alone", async () => {
    // The login itself succeeds here; it is the list in place of the user object that makes the
    // sign-in fail with a plain error.
    const api = new ScriptedApi({
      'POST /auth/login': () => ({ access_token: 'tok' }),
      'GET /auth/me': () => [],
    });
    await renderLogin(api);
    await fill('tec', 'clave');
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(await screen.findByText('Respuesta inválida: se esperaba un objeto')).toBeOnTheScreen();
  });

  it('shows a wrong password in the error colour and keeps the fields', async () => {
    const api = new ScriptedApi({
      'POST /auth/login': () => {
        throw new ApiException('Usuario o contraseña incorrectos.', 401);
      },
    });
    const loggedIn = await renderLogin(api);
    await fill('tec', 'mal');
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(screen.getByText('Usuario o contraseña incorrectos.')).toHaveStyle({
      color: darkColors.error,
    });
    // A failure replaces the submission alone, so the user can correct the password without typing
    // the name again.
    expect(screen.getByLabelText('Usuario').props.value).toBe('tec');
    expect(loggedIn).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Ingresar/ })).toBeEnabled();
  });

  it('a second press while signing in sends no second login', async () => {
    const answer = deferred<unknown>();
    const api = new ScriptedApi({
      'POST /auth/login': () => answer.promise,
      'GET /auth/me': () => user,
    });
    await renderLogin(api);
    await fill('tec', 'clave');
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(screen.getByRole('button', { name: /Ingresar/ })).toBeDisabled();
    await fireEvent.press(screen.getByText('Ingresar'));
    // The keyboard's submit calls submit() directly and passes by the disabled button, so here the
    // busy check inside submit() is what stops it.
    await fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    answer.resolve({ access_token: 'tok' });
    // Waiting for the button to be enabled again lets the whole sign-in finish before the logins
    // are counted.
    await screen.findByRole('button', { name: /Ingresar/, disabled: false });
    expect(api.sent('POST', '/auth/login')).toBe(1);
  });

  it('shows why the last session ended until the next attempt', async () => {
    const answer = deferred<unknown>();
    const api = new ScriptedApi({ 'POST /auth/login': () => answer.promise });
    await renderLogin(api, undefined, 'Tu sesión ha vencido. Inicia sesión nuevamente.');
    expect(screen.getByText('Tu sesión ha vencido. Inicia sesión nuevamente.')).toBeOnTheScreen();
    await fill('tec', 'clave');
    // The answer never comes in this test, so the notice can only vanish because the attempt
    // started, not because of its outcome.
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(screen.queryByText('Tu sesión ha vencido. Inicia sesión nuevamente.')).toBeNull();
  });

  it('a long press on an icon button shows its tooltip and does not act', async () => {
    const toggleTheme = jest.fn();
    await render(
      <LoginScreen
        api={new ScriptedApi()}
        darkMode
        toggleTheme={toggleTheme}
        loggedIn={async () => {}}
      />,
    );
    // Rendered without renderLogin because the test needs its own toggleTheme mock to see that a
    // long press leaves the theme alone.
    const event = { nativeEvent: { pageX: 380, pageY: 30 } };
    await fireEvent(screen.getByLabelText('Modo claro'), 'longPress', event);
    expect(screen.getAllByText('Modo claro').length).toBeGreaterThan(0);
    await fireEvent(screen.getByLabelText('Mostrar contraseña'), 'longPress', event);
    expect(screen.getByText('Mostrar contraseña')).toBeOnTheScreen();
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    expect(toggleTheme).not.toHaveBeenCalled();
  });

  it('flips the password visibility with its labelled button', async () => {
    await renderLogin(new ScriptedApi());
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(true);
    // The label names what a press will do, so after this press the same button has to be found as
    // "Ocultar contraseña".
    await fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByLabelText('Contraseña').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Ocultar contraseña')).toBeOnTheScreen();
  });

  it('shows a spinner in place of the sign-in icon while signing in', async () => {
    const answer = deferred<unknown>();
    await renderLogin(new ScriptedApi({ 'POST /auth/login': () => answer.promise }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fill('tec', 'clave');
    await fireEvent.press(screen.getByText('Ingresar'));
    // Named, so TalkBack says what the spinner is.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
  });
});
