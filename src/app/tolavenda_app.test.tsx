/*
 * Renders the whole application over a fake platform and a scripted API, and checks it from the
 * screen and from what is left in storage. One case starts with empty storage and reaches the
 * login screen; the other stores a token first, so that the restore leads to the signed-in shell,
 * and then drives the inactivity timers with a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { RootNavigator } from '../core/navigation';
import { fakePlatform } from '../platform/fakes';
import { ScriptedApi } from '../core/scripted_api';
import { TolavendaApp } from './tolavenda_app';

// The shell has its own tests; here it only has to show who is signed in.
jest.mock('../shell/shell', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    Shell: ({ user }: { user: { username: string } }) => <Text>{user.username}</Text>,
  };
});

const user = { id: 3, username: 'tecnico1', role: 'operator' };

afterEach(() => jest.useRealTimers());

describe('TolavendaApp', () => {
  it('shows the login screen after the restore and switches the appearance', async () => {
    const platform = fakePlatform();
    await render(<TolavendaApp platform={platform} api={new ScriptedApi()} />);
    await screen.findByText('TolaVenda');
    await fireEvent.press(screen.getByLabelText('Modo claro'));
    expect(screen.getByLabelText('Modo oscuro')).toBeOnTheScreen();
    expect(platform.storage.values.get('theme_mode')).toBe('light');
  });

  it('a touch anywhere restarts the inactivity timers, also while the warning shows', async () => {
    // Must come before the render, or the app would set its timers on the real clock.
    jest.useFakeTimers();
    const platform = fakePlatform();
    platform.storage.values.set('access_token', 'tok');
    const api = new ScriptedApi({ 'GET /auth/me': () => user });
    const navigator = new RootNavigator();
    await render(<TolavendaApp platform={platform} api={api} navigator={navigator} />);
    await screen.findByText('tecnico1');
    await act(async () => jest.advanceTimersByTime(840_000));
    expect(screen.getByText('Sesion por finalizar')).toBeOnTheScreen();
    // A touch on the dialog's text, not its button: the root listener must see it.
    await fireEvent(
      screen.getByText('Tolavenda cerrara la sesion en un minuto por inactividad.'),
      'touchStart',
    );
    // Without the touch the clock would now stand at 840 + 120 = 960 s, past the 900 s at which
    // the session ends, so a username still shown proves the restart.
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(screen.getByText('tecnico1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Continuar sesion'));
    expect(screen.queryByText('Sesion por finalizar')).toBeNull();
    await act(async () => jest.advanceTimersByTime(900_000));
    expect(await screen.findByText('Ingresar')).toBeOnTheScreen();
    expect(platform.storage.values.has('access_token')).toBe(false);
  });
});
