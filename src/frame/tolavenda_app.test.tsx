import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, StyleSheet } from 'react-native';

import { ApiException } from '../core/api_client';
import { RootNavigator } from '../core/navigation';
import { NoticeService } from '../core/notices';
import { fakePlatform } from '../test/platform_fakes';
import { ScriptedApi } from '../test/scripted_api';
import { TolavendaApp } from './tolavenda_app';
import { SESSION_KEPT_OFFLINE_TEXT } from './tolavenda_app_state';

// The shell has its own tests; here it only shows who is signed in and, like
// the real one, lifts the snack bar above its bottom bar while mounted.
jest.mock('../shell/shell', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using the names imported at the top.
  const { Text } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  const { useNotices } = jest.requireActual('../core/notices');
  return {
    Shell: ({ user }: { user: { username: string } }) => {
      const notices = useNotices();
      // The result of liftAbove is returned to React as the effect's cleanup. The snack bar test
      // below expects this same 62.
      useEffect(() => notices.liftAbove(62), [notices]);
      return <Text>{user.username}</Text>;
    },
  };
});

type BackListener = () => boolean | null | undefined;

/** Records back-button listeners; a press asks the latest first, as Android does. */
function fakeBackButton(): { press: () => void } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    press: () => {
      // Goes through a reversed copy, because a listener may remove itself while it handles the
      // press. The first one that returns true ends the press.
      for (const listener of [...listeners].reverse()) if (listener()) return;
    },
  };
}

/** The bottom offset of the snack bar that shows this text. */
function snackBarBottom(text: string): unknown {
  // Climbs from the text to the nearest absolutely positioned ancestor that has a bottom. The
  // check is against undefined because 0 is a valid offset, the one expected when a screen covers
  // the home.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as
      | { bottom?: unknown; position?: unknown }
      | undefined;
    if (style?.position === 'absolute' && style.bottom !== undefined) return style.bottom;
    node = node.parent;
  }
  return undefined;
}

async function signedInApp() {
  const platform = fakePlatform();
  platform.storage.values.set('access_token', 'tok');
  const api = new ScriptedApi({ 'GET /auth/me': () => user });
  const navigator = new RootNavigator();
  const notices = new NoticeService();
  await render(
    <TolavendaApp platform={platform} api={api} navigator={navigator} notices={notices} />,
  );
  await screen.findByText('tecnico1');
  return { platform, navigator, notices };
}

/**
 * Declared below signedInApp, which is fine because the route reads it only when a test runs.
 */
const user = { id: 3, username: 'tecnico1', role: 'operator' };

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('TolavendaApp', () => {
  it('shows the login screen after the restore and switches the appearance', async () => {
    const platform = fakePlatform();
    await render(<TolavendaApp platform={platform} api={new ScriptedApi()} />);
    await screen.findByText('TolaVenda');
    // The label names the mode that a press switches to, so the app starts dark here and stores
    // light.
    await fireEvent.press(screen.getByLabelText('Modo claro'));
    expect(screen.getByLabelText('Modo oscuro')).toBeOnTheScreen();
    expect(platform.storage.values.get('theme_mode')).toBe('light');
  });

  it('a 401 while signed in shows the login screen with the reason', async () => {
    const platform = fakePlatform();
    platform.storage.values.set('access_token', 'tok');
    const api = new ScriptedApi({ 'GET /auth/me': () => user });
    await render(<TolavendaApp platform={platform} api={api} />);
    await screen.findByText('tecnico1');
    // Plays the part of the API client reporting a refused token. The username was awaited first,
    // so this happens in an open session.
    await act(async () => api.onUnauthorized?.());
    expect(
      await screen.findByText('Tu sesión ha vencido. Inicia sesión nuevamente.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ingresar')).toBeOnTheScreen();
  });

  it('a touch anywhere restarts the inactivity timers, also while the warning shows', async () => {
    jest.useFakeTimers();
    const platform = fakePlatform();
    platform.storage.values.set('access_token', 'tok');
    const api = new ScriptedApi({ 'GET /auth/me': () => user });
    const navigator = new RootNavigator();
    await render(<TolavendaApp platform={platform} api={api} navigator={navigator} />);
    await screen.findByText('tecnico1');
    // 840 000 ms is 14 minutes, when the warning appears; sign-out follows one minute later, at
    // 15.
    await act(async () => jest.advanceTimersByTime(840_000));
    expect(screen.getByText('Sesion por finalizar')).toBeOnTheScreen();
    // A touch on the dialog's text, not its button: the root listener must see it.
    await fireEvent(
      screen.getByText('Tolavenda cerrara la sesion en un minuto por inactividad.'),
      'touchStart',
    );
    // This makes 16 minutes since the start, past the first limit of 15, but only 2 since the
    // touch. Without the restart the session would have ended by now. The touch does not close the
    // warning.
    await act(async () => jest.advanceTimersByTime(120_000));
    // Still signed in, under the warning that hides the shell from screen readers.
    expect(screen.getByText('tecnico1', { includeHiddenElements: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Continuar sesion'));
    expect(screen.queryByText('Sesion por finalizar')).toBeNull();
    // A full 15 minutes without a touch end the session and remove the stored token.
    await act(async () => jest.advanceTimersByTime(900_000));
    expect(await screen.findByText('Ingresar')).toBeOnTheScreen();
    expect(platform.storage.values.has('access_token')).toBe(false);
  });

  it('the back button continues the session from the warning; a tap outside leaves it', async () => {
    jest.useFakeTimers();
    const back = fakeBackButton();
    const { navigator } = await signedInApp();
    await act(async () => jest.advanceTimersByTime(840_000));
    expect(screen.getByText('Sesion por finalizar')).toBeOnTheScreen();
    await act(async () => back.press());
    expect(screen.queryByText('Sesion por finalizar')).toBeNull();
    // The warning must not be left on the navigator's stack once the back button has closed it.
    expect(navigator.entries).toEqual([]);
    // The timers started again: past the old sign-out time the session holds.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(screen.getByText('tecnico1')).toBeOnTheScreen();
  });

  it('lifts the snack bar above the shell bar, not above a screen opened over it', async () => {
    jest.useFakeTimers();
    const { navigator, notices } = await signedInApp();
    await act(async () => notices.show({ text: 'Aviso', persistent: true }));
    expect(snackBarBottom('Aviso')).toBe(62);
    // Filled in when the navigator calls the builder below, so the push has to be carried out
    // inside act before closeScreen is used. The pushed screen draws nothing; it only has to cover
    // the home.
    let closeScreen!: () => void;
    await act(async () => {
      void navigator.push((close) => {
        closeScreen = close;
        return null;
      });
    });
    // The shell stays mounted under the new screen and still asks for 62, so the offset has to
    // follow whether the home is covered.
    expect(snackBarBottom('Aviso')).toBe(0);
    await act(async () => closeScreen());
    expect(snackBarBottom('Aviso')).toBe(62);
  });

  it('a start without connection says the session is kept, and opens it once the server answers', async () => {
    jest.useFakeTimers();
    const platform = fakePlatform();
    platform.storage.values.set('access_token', 'tok');
    let online = false;
    const api = new ScriptedApi({
      'GET /auth/me': () => {
        // The flag is read at each call, so setting it later changes the next answer. The
        // exception carries no status, which marks a lost connection and not a refused token.
        if (!online) throw new ApiException('Sin conexion con Tolavenda.');
        return user;
      },
    });
    await render(<TolavendaApp platform={platform} api={api} />);
    expect(await screen.findByText(SESSION_KEPT_OFFLINE_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Ingresar')).toBeOnTheScreen();
    online = true;
    // The async variant lets promises settle between timers, which the retry needs to fetch the
    // user and render. No one presses anything: the app asks again by itself within these 30
    // seconds.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByText('tecnico1')).toBeOnTheScreen();
  });
});
