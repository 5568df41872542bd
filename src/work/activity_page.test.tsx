/*
 * Renders the whole activity page against a scripted API and drives it through its visible texts
 * and labels. One test narrows and clears the list, the other lets the first read fail and then
 * retries. Entries are dated back from the real clock, because the page gives its state no clock
 * of its own.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { auditEntry } from '../test/work_fixtures';
import { ActivityPage } from './activity_page';

const recent = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000).toISOString();

it('filters the loaded log on the phone, expands an entry and clears the filters', async () => {
  const api = new ScriptedApi({
    'GET /audit/logs?limit=500': () => [
      auditEntry({ id: 1, created_at: recent(1) }),
      auditEntry({
        id: 2,
        actor_username: null,
        action: 'ticket.update',
        details: 'sin cambios',
        created_at: recent(2),
      }),
      auditEntry({ id: 3, created_at: recent(24 * 8) }),
    ],
  });
  await renderWithShellProviders(<ActivityPage api={api} />);
  // An empty async act lets the pending read settle and the page redraw before the assertions look
  // at it.
  await act(async () => {});
  // Entry 3 is 192 hours old, beyond the 168 hours of the default period, so two of the three
  // entries count.
  expect(screen.getByText('2 eventos')).toBeTruthy();
  expect(screen.getByText('onu / sync signal')).toBeTruthy();

  await fireEvent.changeText(screen.getByLabelText('Buscar usuario, recurso o detalle'), 'SISTEMA');
  expect(screen.getByText('1 eventos')).toBeTruthy();
  await fireEvent.press(screen.getByText('ticket / update'));
  expect(screen.getByText('Recurso')).toBeTruthy();
  expect(screen.getByText('onu / 42')).toBeTruthy();
  expect(screen.getByText('sin cambios')).toBeTruthy();

  await fireEvent.changeText(screen.getByLabelText('Buscar usuario, recurso o detalle'), 'nadie');
  expect(screen.getByText('0 eventos')).toBeTruthy();
  expect(screen.getByText('No hay actividad para estos filtros')).toBeTruthy();

  await fireEvent.press(screen.getByText('Limpiar'));
  expect(screen.getByText('2 eventos')).toBeTruthy();
  // A single request shows that neither typing nor clearing read the log again.
  expect(api.requests).toHaveLength(1);
});

it('replaces the filters by the error view when the log cannot be read', async () => {
  const api = new ScriptedApi({
    'GET /audit/logs?limit=500': (_options, call) => {
      // The first read fails and later ones return an empty list, so the retry must end in the
      // normal page with a count of 0.
      if (call === 0) throw new Error('Acceso denegado.');
      return [];
    },
  });
  await renderWithShellProviders(<ActivityPage api={api} />);
  await act(async () => {});
  expect(screen.getByText('Acceso denegado.')).toBeTruthy();
  expect(screen.queryByText('Limpiar')).toBeNull();
  await fireEvent.press(screen.getByText('Reintentar'));
  await act(async () => {});
  expect(screen.getByText('0 eventos')).toBeTruthy();
});
