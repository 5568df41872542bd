// What the shell renders when its polls bring nothing new: nothing at all.
import React, { Profiler } from 'react';
import { act } from '@testing-library/react-native';

import { renderWithShellProviders } from '../test/shell_harness';
import { ShellApi } from '../test/shell_fixtures';
import { Shell } from './shell';
import { POLL_PERIOD_MS, SYNC_PERIOD_MS, UNREAD_PERIOD_MS } from './shell_state';

// The dashboard refreshes on a timer of its own; only the shell is measured here.
jest.mock('../dashboard/simplified_dashboard', () => ({ SimplifiedNetworkDashboard: () => null }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('polls whose answers did not change cause no render of the shell', async () => {
  const api = new ShellApi({
    '/olts': () => [{ id: 1, name: 'OLT Centro', is_active: true }],
    '/onus/summary': () => ({ total: 1 }),
    '/onus': () => [{ id: 10, olt_id: 1 }],
    '/notifications/unread-count': () => ({ count: 4 }),
    '/onu-authorization/state': () => ({ revision: 3 }),
    '/notifications?limit=20': () => [{ id: 1, title: 'Vieja', body: 'x' }],
  });
  let commits = 0;
  await renderWithShellProviders(
    <Profiler id="shell" onRender={() => (commits += 1)}>
      <Shell
        api={api}
        user={{ id: 1, username: 'ana', role: 'operator' }}
        darkMode={false}
        toggleTheme={() => {}}
        logout={async () => {}}
      />
    </Profiler>,
  );
  // The first check of the revision counts as a change.
  await act(() => jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS));
  const settled = commits;
  const requests = api.requests.length;
  const window = POLL_PERIOD_MS * 2;
  await act(() => jest.advanceTimersByTimeAsync(window));
  // Each revision check and unread count is one request; each 300 s tick is a
  // summary and a notification poll.
  const expected =
    window / SYNC_PERIOD_MS + window / UNREAD_PERIOD_MS + (window / POLL_PERIOD_MS) * 2;
  expect(api.requests.length - requests).toBe(expected);
  expect(commits).toBe(settled);
});
