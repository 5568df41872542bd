/*
 * Mounts the whole shell with one screen replaced by a component that can be told to throw, and
 * checks that the fault stays inside its tab. The test flips a shared flag between presses to go
 * through failure, retry, a second failure and the way back. The flag and the mount counter are
 * reset before each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { Shell } from './shell';
import { renderWithShellProviders } from '../test/shell_harness';
import { ShellApi } from '../test/shell_fixtures';
import { SCREEN_FAULT_TEXT } from '../core/error_boundary';

/** Screens that throw while `broken` is set, and count how often they were mounted. */
const mockFault = { broken: true, mounts: 0 };

/**
 * A render that throws is never committed, so its effect does not run: the counter grows only when
 * the screen really comes up.
 */
function MockFragile({ name }: { name: string }): React.JSX.Element {
  React.useEffect(() => {
    mockFault.mounts++;
  }, []);
  if (mockFault.broken) throw new Error('render fault');
  return <Text>{name} en pie</Text>;
}

// Jest hoists this call above the imports, and its factory may refer to outer names only when they
// begin with "mock" in any case. Renaming the component without that prefix breaks the file.
jest.mock('../events/onu_disconnect_log_page', () => ({
  OnuDisconnectLogPage: () => <MockFragile name="Registro" />,
}));

beforeEach(() => {
  mockFault.broken = true;
  mockFault.mounts = 0;
  // React reports every caught render fault on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function shellApi() {
  return new ShellApi({
    '/olts': () => [],
    '/onus/summary': () => ({}),
    '/onus': () => [],
    '/notifications/unread-count': () => ({ count: 0 }),
    '/onus/dashboard-refresh': () => ({ targets: [] }),
    '/onus/dashboard-network': () => ({}),
  });
}

it('a tab whose screen throws shows the fault, retries it afresh and goes back to "Inicio"', async () => {
  await renderWithShellProviders(
    <Shell
      api={shellApi()}
      user={{ id: 1, username: 'ana', role: 'operator' }}
      darkMode={false}
      toggleTheme={() => {}}
      logout={async () => {}}
    />,
  );
  await fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
  expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
  // The rest of the shell keeps working.
  expect(screen.getByLabelText('Menú')).toBeTruthy();

  mockFault.broken = false;
  await fireEvent.press(screen.getByText('Reintentar'));
  expect(screen.getByText('Registro en pie')).toBeTruthy();
  // The failed attempt added nothing, so one mount means that the retry built the screen afresh.
  expect(mockFault.mounts).toBe(1);

  // Set before leaving the tab, so that coming back to it throws again.
  mockFault.broken = true;
  await fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Eventos' }));
  expect(screen.getByText(SCREEN_FAULT_TEXT)).toBeTruthy();
  await fireEvent.press(screen.getByText('Volver'));
  expect(screen.queryByText(SCREEN_FAULT_TEXT)).toBeNull();
  expect(screen.getByRole('tab', { name: 'Inicio', selected: true })).toBeTruthy();
});
