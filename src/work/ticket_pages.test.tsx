/*
 * Renders the board and the detail page against scripted routes and checks what a user sees and
 * can press. The detail tests compare a reader with a manager and cover a status that has no
 * label. The board test walks from the list into a detail and back, which must cause a second
 * read.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../core/json';
import { ScriptedApi } from '../test/scripted_api';
import { renderWithShellProviders } from '../test/shell_harness';
import { comment, ticket } from '../test/work_fixtures';
import { TicketBoard } from './ticket_board';
import { TicketDetailPage } from './ticket_detail_page';

const STATUS_LABELS = ['Abierto', 'En curso', 'Resuelto', 'Cerrado'];

/**
 * The ticket route answers the listed record itself, so the loaded page shows the same values. The
 * comment has a null username and a numeric message to exercise the fallbacks, and the PATCH route
 * answers "closed" whatever was sent.
 */
async function renderDetail(canManage: boolean, listed: JsonMap = ticket()) {
  const api = new ScriptedApi({
    'GET /tickets/7': () => listed,
    'GET /tickets/7/comments': () => [comment({ username: null, message: 12 })],
    'PATCH /tickets/7': () => ticket({ status: 'closed' }),
  });
  const view = await renderWithShellProviders(
    <TicketDetailPage api={api} ticket={listed} canManage={canManage} />,
  );
  // Lets the pending first read settle, so the assertions meet the content and not the loading
  // view.
  await act(async () => {});
  return { ...view, api };
}

describe('detail by role', () => {
  it('shows a reader the ticket and comments, but no status chips and no comment field', async () => {
    await renderDetail(false);
    expect(screen.getByText('Cliente sin servicio')).toBeTruthy();
    expect(screen.getByText('Abierto · Alta')).toBeTruthy();
    expect(screen.getByText('Usuario')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    for (const label of ['En curso', 'Resuelto', 'Cerrado']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryByLabelText('Comentario')).toBeNull();
    expect(screen.queryByText('Enviar')).toBeNull();
  });

  it('offers a manager the four statuses, the current one selected, and the comment field', async () => {
    const { api } = await renderDetail(true);
    for (const label of STATUS_LABELS) {
      const selected = label === 'Abierto';
      expect(screen.getByRole('button', { name: label, selected })).toBeTruthy();
    }
    // getAllByText accepts several matches, where getByText would throw on more than one.
    expect(screen.getAllByText('Comentario').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByText('Cerrado'));
    await act(async () => {});
    // The PATCH is the last request because a confirmed status change is not followed by a read.
    expect(api.requests.at(-1)).toMatchObject({ method: 'PATCH', body: { status: 'closed' } });
    // This selection can come only from the PATCH answer, since the ticket route still says
    // "open".
    expect(screen.getByRole('button', { name: 'Cerrado', selected: true })).toBeTruthy();
  });

  it('shows a status outside the four as it is, with no chip selected', async () => {
    await renderDetail(true, ticket({ status: 'on_hold', description: null }));
    expect(screen.getByText('on_hold · Alta')).toBeTruthy();
    expect(screen.getByText('Sin descripción')).toBeTruthy();
    for (const label of STATUS_LABELS) {
      expect(screen.getByRole('button', { name: label, selected: false })).toBeTruthy();
    }
  });
});

it('board: lists the labels and the date, and says when there are none', async () => {
  // The call counter starts at 0: the first read finds one ticket and later reads find none.
  const api = new ScriptedApi({
    'GET /tickets': (_options, call) =>
      call === 0 ? [ticket({ status: 'waiting', priority: 'urgent' })] : [],
  });
  await renderWithShellProviders(<TicketBoard api={api} canManage={false} />);
  await act(async () => {});
  expect(screen.getByText('waiting · Urgente\n01/05/2024 09:00')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cliente sin servicio'));
  expect(screen.getByText('Ticket')).toBeTruthy();
  // Closing the detail settles the promise that openTicket awaits, and the reload then empties the
  // list.
  await fireEvent.press(screen.getByLabelText('Volver'));
  await act(async () => {});
  expect(screen.getByText('No hay tickets')).toBeTruthy();
  expect(api.sent('GET', '/tickets')).toBe(2);
});
