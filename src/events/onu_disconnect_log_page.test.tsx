/*
 * Renders the log page inside the shell providers, against a scripted API that records the paths
 * it is asked for, and checks both the texts on screen and the requests sent. Time is faked, so
 * the search delay and the poll move only when a test advances the clock. Each test renders,
 * advances by 0 to let the first request settle, and only then looks at the screen or acts on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { RequestOptions } from '../core/api_client';

import { logAnswer, logEntries, logEntry, PrefixScriptedApi } from '../test/events_fixtures';
import { renderWithShellProviders } from '../test/shell_harness';
import { OnuDisconnectLogPage } from './onu_disconnect_log_page';
import { LOG_POLL_MS } from './onu_disconnect_log_state';

const LOG = '/onu-disconnect-logs?';

function server(answer: (path: string, options: RequestOptions) => unknown) {
  const api = new PrefixScriptedApi();
  api.answerPrefix(LOG, answer);
  return api;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * The async form of the timer call lets promise callbacks run between timers, and act applies the
 * resulting React updates before the next expectation. With 0 ms it settles answers that are
 * already due without reaching the next poll.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('OnuDisconnectLogPage', () => {
  it('shows each entry, "—" for empty values and the range of the page', async () => {
    const api = server(
      logAnswer(
        [
          logEntry(2),
          logEntry(3, { olt_name: '', description: null, serial_number: undefined as never }),
        ],
        120,
      ),
    );
    await renderWithShellProviders(<OnuDisconnectLogPage api={api} embedded />);
    await advance(0);
    expect(screen.getByText('05/03/2025 09:02:00')).toBeTruthy();
    // Three lines, each its own one-line text: a long description cannot hide the serial.
    const lines = screen.getAllByTestId('log-entry-line');
    // An empty string, a null and an undefined each come out as "—", and the line keeps its place,
    // so both entries have exactly three lines.
    expect(lines.map((line) => [line.props.children, line.props.numberOfLines])).toEqual([
      ['OLT Centro · PON 1 · ONU 2', 1],
      ['Cliente 2', 1],
      ['ZTEG0002', 1],
      ['— · PON 1 · ONU 3', 1],
      ['—', 1],
      ['—', 1],
    ]);
    expect(screen.getByText('Conectada')).toBeTruthy();
    expect(screen.getByText('Desconectada')).toBeTruthy();
    // The end of the range comes from the two entries received, the total from the 120 given to
    // the scripted answer.
    expect(screen.getByTestId('log-range')).toHaveTextContent('1-2 de 120');
    expect(screen.getByLabelText('Descendente')).toBeTruthy();
    expect(
      screen.getByPlaceholderText('Buscar por OLT, PON, ONU ID, descripción o serie'),
    ).toBeTruthy();
  });

  it.each<[string, () => unknown, string]>([
    ['nothing logged', () => [], 'No se registraron eventos de ONU.'],
    [
      'a failure with nothing shown',
      () => {
        // The throw happens while the request is being answered, with no entries loaded before it,
        // so the message takes the place of the list.
        throw new Error('Sin conexion');
      },
      'Sin conexion',
    ],
  ])('%s', async (_case, answer, text) => {
    await renderWithShellProviders(<OnuDisconnectLogPage api={server(answer)} embedded />);
    await advance(0);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('the direction button reverses the order and its label', async () => {
    const api = server(logAnswer(logEntries(3), 3));
    await renderWithShellProviders(<OnuDisconnectLogPage api={api} embedded />);
    await advance(0);
    await fireEvent.press(screen.getByLabelText('Descendente'));
    await advance(0);
    expect(screen.getByLabelText('Ascendente')).toBeTruthy();
    // Only the direction changes in the last request: the sort key is still time and the offset is
    // still 0.
    expect(api.pathsUnder(LOG).at(-1)).toBe('/onu-disconnect-logs?offset=0&sort=time&dir=asc');
  });

  it('typing waits for 300 ms of quiet before it asks', async () => {
    const api = server(logAnswer(logEntries(3), 3));
    await renderWithShellProviders(<OnuDisconnectLogPage api={api} embedded />);
    await advance(0);
    const field = screen.getByPlaceholderText('Buscar por OLT, PON, ONU ID, descripción o serie');
    await fireEvent.changeText(field, 'Cli');
    await advance(100);
    // This second change comes 100 ms after the first and restarts the wait, so "Cli" is never
    // asked for. At 299 ms of quiet there is still only the initial request; one more millisecond
    // sends the search, with its space and "&" encoded.
    await fireEvent.changeText(field, 'Cliente & 1');
    await advance(299);
    expect(api.pathsUnder(LOG)).toHaveLength(1);
    await advance(1);
    expect(api.pathsUnder(LOG)).toEqual([
      '/onu-disconnect-logs?offset=0&sort=time&dir=desc',
      '/onu-disconnect-logs?offset=0&sort=time&dir=desc&q=Cliente%20%26%201',
    ]);
  });

  it('polls every 2 s, shows a new event, pauses under a screen and stops when the tab goes', async () => {
    let entries = logEntries(3);
    // The answer is built again for each request from the current value of entries, so reassigning
    // the variable below changes what the next poll receives.
    const api = server((path, options) => logAnswer(entries, entries.length)(path, options));
    const { navigator, unmount } = await renderWithShellProviders(
      <OnuDisconnectLogPage api={api} embedded />,
    );
    await advance(0);
    await advance(LOG_POLL_MS);
    expect(api.pathsUnder(LOG)).toHaveLength(2);
    entries = [logEntry(40, { description: 'Nueva caida' }), ...entries];
    await advance(LOG_POLL_MS);
    expect(screen.getByText(/Nueva caida/)).toBeTruthy();
    expect(screen.getByTestId('log-range')).toHaveTextContent('1-4 de 4');

    let closeCover: () => void = () => {};
    // Pushing a screen covers the shell's home, which is what makes the tab count as hidden. The
    // callback keeps the close function so that the test can uncover it later.
    await act(async () => {
      void navigator.push((close) => {
        closeCover = close;
        return null;
      });
    });
    await advance(LOG_POLL_MS * 5);
    // Three requests so far: the first load and two polls. Five intervals under the cover add
    // none, and closing it adds the fourth without waiting for an interval.
    expect(api.pathsUnder(LOG)).toHaveLength(3);
    await act(async () => closeCover());
    await advance(0);
    expect(api.pathsUnder(LOG)).toHaveLength(4);

    await act(async () => unmount());
    await advance(LOG_POLL_MS * 5);
    expect(api.pathsUnder(LOG)).toHaveLength(4);
  });

  it('waits while the app is in the background and polls at once on its return', async () => {
    const api = server(logAnswer(logEntries(3), 3));
    const { platform } = await renderWithShellProviders(
      <OnuDisconnectLogPage api={api} embedded />,
    );
    await advance(0);
    await act(async () => platform.lifecycle.set('background'));
    await advance(LOG_POLL_MS * 5);
    // Five intervals in the background leave just the first load; the return to "active" sends the
    // second request with no time advanced.
    expect(api.pathsUnder(LOG)).toHaveLength(1);
    await act(async () => platform.lifecycle.set('active'));
    await advance(0);
    expect(api.pathsUnder(LOG)).toHaveLength(2);
  });
});
