/*
 * Renders the profile screen inside the shell's providers and checks what its buttons cause:
 * requests sent, notices shown, callbacks run. Most tests go through one helper that scripts the
 * test-push answer and hands back the mocks; the last ones build their own platform because
 * storage must be filled before the screen mounts. Presses start asynchronous work, so an empty
 * `act` lets it settle before its results are checked.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException, CUT_ANSWER_MESSAGE } from '../core/api_client';
import { UNCONFIRMED_CHANGE_TEXT } from '../core/uncertain_change';
import { fakePlatform } from '../test/platform_fakes';
import { Profile, UNREGISTER_FAILED_TEXT, UNREGISTER_FAILED_TITLE } from './profile';
import { NO_PUSH_DEVICE, TEST_PUSH_ACCEPTED } from './profile_state';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';

async function renderProfile(testPush: () => unknown, storedId?: string) {
  const api = new ScriptedApi({ '/outage-observations/test-push': testPush });
  const refreshUnreadCount = jest.fn(async () => {});
  const logout = jest.fn(async () => {});
  const toggleTheme = jest.fn();
  const view = await renderWithShellProviders(
    <Profile
      api={api}
      user={{ id: 1, username: 'root', role: 'admin' }}
      toggleTheme={toggleTheme}
      logout={logout}
      refreshUnreadCount={refreshUnreadCount}
    />,
  );
  // Written after the render, so the tests that expect 'dev-7' in the request pass only if the id
  // is picked up after mounting.
  if (storedId !== undefined) await view.platform.storage.write('push_device_id', storedId);
  return { ...view, api, refreshUnreadCount, logout, toggleTheme };
}

describe('test push', () => {
  it('without a registered phone explains why and sends nothing', async () => {
    const { api, notices } = await renderProfile(() => ({}));
    await fireEvent.press(screen.getByText('Probar notificaciones'));
    await act(async () => {});
    expect(notices.current?.text).toBe(`No se pudo enviar la prueba: ${NO_PUSH_DEVICE}`);
    // The scripted answer would have succeeded, so an empty request list shows the refusal is
    // decided on the phone.
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    ['accepted', () => ({}), TEST_PUSH_ACCEPTED, 4000],
    [
      'refused',
      () => {
        throw new ApiException('Sin permisos para esta operación', 403);
      },
      'No se pudo enviar la prueba: Sin permisos para esta operación',
      undefined,
    ],
    [
      // Nothing tells whether a push left: said so, and never sent again by itself.
      'lost on the way back',
      () => {
        // Thrown without a status, unlike the 403 above: the notice is then the unconfirmed text
        // alone, without the "No se pudo enviar la prueba" prefix.
        throw new ApiException(CUT_ANSWER_MESSAGE);
      },
      UNCONFIRMED_CHANGE_TEXT,
      undefined,
    ],
  ])('%s by the server', async (_case, answer, text, duration) => {
    const { api, notices } = await renderProfile(answer, 'dev-7');
    await fireEvent.press(screen.getByText('Probar notificaciones'));
    await act(async () => {});
    // Compares the whole request list, so a second, automatic attempt would fail all three cases.
    expect(api.requests).toEqual([
      {
        path: '/outage-observations/test-push',
        method: 'POST',
        body: { device_id: 'dev-7', dry_run: false },
      },
    ]);
    expect(notices.current?.text).toBe(text);
    // Only the accepted case sets a duration; both failures must leave it undefined.
    expect(notices.current?.duration).toBe(duration);
  });
});

it('refreshes the unread count when the inbox opened from it closes', async () => {
  const { refreshUnreadCount, navigator } = await renderProfile(() => ({}));
  await fireEvent.press(screen.getByText('Centro de notificaciones'));
  expect(navigator.canPop()).toBe(true);
  // Checked while the inbox is still open, so the single call counted at the end can come only
  // from closing it.
  expect(refreshUnreadCount).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('Volver'));
  await act(async () => {});
  expect(refreshUnreadCount).toHaveBeenCalledTimes(1);
});

it('signs out and switches the appearance without asking', async () => {
  const { logout, toggleTheme } = await renderProfile(() => ({}));
  await fireEvent.press(screen.getByText('Cambiar apariencia'));
  await fireEvent.press(screen.getByText('Cerrar sesion'));
  expect(toggleTheme).toHaveBeenCalledTimes(1);
  expect(logout).toHaveBeenCalledTimes(1);
});

it.each([
  ['a sign-out left the registration undeleted', true],
  ['nothing is pending', false],
])('says whether this phone could not be unregistered: %s', async (_n, pending) => {
  const platform = fakePlatform();
  if (pending) {
    // The stored value is a JSON array of registrations awaiting deletion, with the ids held as
    // text.
    platform.storage.values.set(
      'push_device_deletion',
      JSON.stringify([{ device_id: '5', token: 'old', user_id: '1' }]),
    );
  }
  await renderWithShellProviders(
    <Profile
      api={new ScriptedApi()}
      user={{ id: 1, username: 'root', role: 'operator' }}
      toggleTheme={() => {}}
      logout={async () => {}}
      refreshUnreadCount={async () => {}}
    />,
    platform,
  );
  await act(async () => {});
  // `queryByText` gives null instead of throwing, so one comparison covers both the shown and the
  // absent case.
  expect(screen.queryByText(UNREGISTER_FAILED_TITLE) !== null).toBe(pending);
  expect(screen.queryByText(UNREGISTER_FAILED_TEXT) !== null).toBe(pending);
});
