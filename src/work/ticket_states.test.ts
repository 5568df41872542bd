/*
 * Tests both ticket states without rendering anything, driving their methods directly against
 * scripted routes. The board tests cover the order, the reload after a detail closes and the error
 * texts. The detail tests follow reads, status changes and comments through success and refusal,
 * and then through changes whose answer was lost, where a re-read has to decide the outcome.
 * Request counts matter as much as the resulting state, because they show that a change was not
 * sent twice or a read not made needlessly.
 */
import {
  ApiException,
  CUT_ANSWER_MESSAGE,
  NO_CONNECTION_MESSAGE,
  ProtocolError,
} from '../core/api_client';
import type { JsonMap } from '../core/json';
import { NoticeService } from '../core/notices';
import { ScriptedApi, type Route } from '../test/scripted_api';
import { comment, ticket } from '../test/work_fixtures';
import { TicketBoardState } from './ticket_board_state';
import { TICKET_UNCONFIRMED_TEXT, TicketDetailState } from './ticket_detail_state';

describe('board', () => {
  it('lists the most recently updated first and reloads when a detail closes', async () => {
    // Filled in when the detail opens, so the test can choose the moment at which it closes.
    let closeDetail: () => void = () => {};
    const api = new ScriptedApi({
      'GET /tickets': (_options, call) =>
        call === 0
          ? [
              ticket({ id: 1, updated_at: '2024-05-01T23:00:00Z' }),
              ticket({ id: 2, updated_at: '2024-05-02T10:00:00Z' }),
              ticket({ id: 3 }),
            ]
          : [
              ticket({ id: 1, updated_at: '2024-05-03T08:00:00Z' }),
              ticket({ id: 2, updated_at: '2024-05-02T10:00:00Z' }),
            ],
    });
    const opened: JsonMap[] = [];
    const state = new TicketBoardState({
      api,
      openDetail: (record) => {
        opened.push(record);
        return new Promise<void>((resolve) => (closeDetail = resolve));
      },
    });
    // The tickets field starts out as loading, before any request is made.
    expect(state.loading).toBe(true);
    await state.load();
    // The server sent 1, 2, 3. As text, 2024-05-02T10:00 comes after 2024-05-01T23:00, so ticket 2
    // leads; ticket 3 keeps the fixture's date, the oldest here.
    expect(state.list.map((record) => record.id)).toEqual([2, 1, 3]);

    // Not awaited yet: the promise stays pending until closeDetail runs, so awaiting it here would
    // hang the test.
    const open = state.openTicket(state.list[1]!);
    expect(opened[0]?.id).toBe(1);
    // Still the one read from before, as the reload has to wait for the detail to close.
    expect(api.sent('GET', '/tickets')).toBe(1);
    closeDetail();
    await open;
    // In the second answer ticket 1 was updated on May 3 and moves ahead of ticket 2, while ticket
    // 3 is gone.
    expect(state.list.map((record) => record.id)).toEqual([1, 2]);
  });

  // The first case fails in the request; the other two get an answer whose shape is refused on
  // reading. All three must end as a plain error text and not leave the board loading.
  it.each<[string, Route, string]>([
    [
      'a server failure',
      () => {
        throw new ApiException('Sin conexion con Tolavenda.');
      },
      'Sin conexion con Tolavenda.',
    ],
    [
      'an answer that is no list',
      () => ({ items: [] }),
      'Respuesta inválida: se esperaba una lista',
    ],
    ['a list of no objects', () => [1], 'Respuesta inválida: se esperaba un objeto'],
  ])('shows %s as its text', async (_case, route, text) => {
    const state = new TicketBoardState({
      api: new ScriptedApi({ 'GET /tickets': route }),
      openDetail: async () => {},
    });
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.error).toBe(text);
  });

  it('does not reload after a detail closes once the board is gone', async () => {
    const api = new ScriptedApi({ 'GET /tickets': () => [] });
    const state: TicketBoardState = new TicketBoardState({
      api,
      // The board is disposed while its detail is open, so the mounted check in openTicket has to
      // skip the reload.
      openDetail: async (): Promise<void> => state.dispose(),
    });
    await state.openTicket(ticket());
    expect(api.requests).toHaveLength(0);
  });
});

/**
 * Builds the state without starting it, so a test's request counts hold only what the test itself
 * triggers.
 */
function detailOf(routes: Record<string, Route>, listed: JsonMap = ticket()) {
  const api = new ScriptedApi(routes);
  const notices = new NoticeService();
  const state = new TicketDetailState({ api, notices, ticket: listed });
  return { api, notices, state };
}

describe('detail', () => {
  // The ticket served is "in_progress" while the listed one is "open", which tells a loaded ticket
  // from the seed. Ids 2 and 1 come in an order that sorting by id would change.
  const reads = {
    'GET /tickets/7': () => ticket({ status: 'in_progress' }),
    'GET /tickets/7/comments': () => [comment({ id: 2 }), comment({ id: 1 })],
  };

  it('shows a copy of the listed ticket, then the loaded one and its comments in server order', async () => {
    const listed = ticket();
    const { api, state } = detailOf(reads, listed);
    expect(state.ticket).toEqual(listed);
    expect(state.ticket).not.toBe(listed);
    await state.load();
    // Both reads start together, so the calls are sorted here instead of relying on their order.
    expect(api.calls.sort()).toEqual(['GET /tickets/7', 'GET /tickets/7/comments']);
    expect(state.ticket.status).toBe('in_progress');
    expect(state.comments.map((record) => record.id)).toEqual([2, 1]);
  });

  it('keeps the last ticket and comments when a reload fails', async () => {
    // Only the second comment read fails, but the two reads are combined with Promise.all, so the
    // reload fails as a whole and neither the ticket nor the comments are replaced.
    const { state } = detailOf({
      ...reads,
      'GET /tickets/7/comments': (_options, call) => {
        if (call === 0) return [comment()];
        throw new ApiException('Tolavenda esta tardando en responder.');
      },
    });
    await state.load();
    await state.load();
    expect(state.error).toBe('Tolavenda esta tardando en responder.');
    expect(state.ticket.status).toBe('in_progress');
    expect(state.comments).toHaveLength(1);
  });

  it('puts an id with a slash into the path as one segment', async () => {
    // Each "/" in the id becomes "%2F" while the dots stay, giving "7%2F..%2Fadmin" as a single
    // segment. The read, the comments and the change all have to build the path this way.
    const { api, state } = detailOf(
      {
        'GET /tickets/7%2F..%2Fadmin': () => ticket({ id: '7/../admin' }),
        'GET /tickets/7%2F..%2Fadmin/comments': () => [],
        'PATCH /tickets/7%2F..%2Fadmin': () => ticket({ id: '7/../admin' }),
      },
      ticket({ id: '7/../admin' }),
    );
    await state.load();
    await state.updateStatus('closed');
    expect(api.calls).toContain('PATCH /tickets/7%2F..%2Fadmin');
  });

  it('sends the status chosen, the current one too, and shows the answer', async () => {
    const { api, state } = detailOf({
      ...reads,
      'PATCH /tickets/7': (options) => ticket({ status: (options.body as JsonMap).status ?? null }),
    });
    // The listed ticket is already "open"; the state does not compare, so this request goes out as
    // well.
    await state.updateStatus('open');
    await state.updateStatus('resolved');
    expect(api.requests.map((request) => request.body)).toEqual([
      { status: 'open' },
      { status: 'resolved' },
    ]);
    expect(state.ticket.status).toBe('resolved');
    // The PATCH answer is the updated ticket, which makes a read after it unnecessary.
    expect(api.sent('GET', '/tickets/7/comments')).toBe(0);
  });

  it('shows a failed status change as its text alone and keeps the status', async () => {
    const { notices, state } = detailOf({
      'PATCH /tickets/7': () => {
        // Status 422 is a definite refusal, so the state reports it without reading again; no GET
        // route is scripted here.
        throw new ApiException('status must be one of open, in_progress, resolved, closed', 422);
      },
    });
    await state.updateStatus('closed');
    expect(notices.current?.text).toBe('status must be one of open, in_progress, resolved, closed');
    expect(state.ticket.status).toBe('open');
    expect(state.saving).toBe(false);
  });

  it('admits one change at a time', async () => {
    // Holds the PATCH answer back, which keeps the first change running while others are tried.
    let release: () => void = () => {};
    const { api, state } = detailOf({
      'PATCH /tickets/7': () =>
        new Promise((resolve) => (release = () => resolve(ticket({ status: 'closed' })))),
      'POST /tickets/7/comments': () => ({}),
    });
    const first = state.updateStatus('closed');
    // The flag is set before the first await in updateStatus, so it is already visible without
    // waiting for the call.
    expect(state.saving).toBe(true);
    state.setCommentText('otro');
    // Both calls return at once on the saving flag: they are dropped, not queued, and nothing more
    // is sent after the release.
    await state.updateStatus('open');
    await state.addComment();
    expect(api.calls).toEqual(['PATCH /tickets/7']);
    release();
    await first;
    expect(state.saving).toBe(false);
  });

  // These texts trim to an empty string, and addComment returns before it sets the saving flag or
  // touches the field.
  it.each(['', '   ', '\n\t '])('sends no blank comment %p and keeps the field', async (text) => {
    const { api, state } = detailOf(reads);
    state.setCommentText(text);
    await state.addComment();
    expect(api.requests).toHaveLength(0);
    expect(state.commentText).toBe(text);
  });

  it('sends the trimmed comment, clears the field and reloads', async () => {
    const { api, state } = detailOf({ ...reads, 'POST /tickets/7/comments': () => ({}) });
    state.setCommentText('  Cambiado el conector  ');
    await state.addComment();
    expect(api.requests[0]).toMatchObject({
      method: 'POST',
      path: '/tickets/7/comments',
      body: { message: 'Cambiado el conector' },
    });
    expect(state.commentText).toBe('');
    // One read follows, because the server's own answer does not include the comment list.
    expect(api.sent('GET', '/tickets/7/comments')).toBe(1);
    expect(state.comments).toHaveLength(2);
  });

  it('keeps the typed comment when it could not be sent', async () => {
    const { notices, state } = detailOf({
      'POST /tickets/7/comments': () => {
        // A refused comment leaves the text in the field, so the user can send it again without
        // retyping.
        throw new ApiException('Insufficient permissions', 403);
      },
    });
    state.setCommentText('Hola');
    await state.addComment();
    expect(notices.current?.text).toBe('Insufficient permissions');
    expect(state.commentText).toBe('Hola');
    expect(state.saving).toBe(false);
  });

  describe('a change whose answer was lost', () => {
    // Read 0 of the comments belongs to the status change and read 1 to the comment. The count of
    // "Hola" therefore goes from 0 before sending to 1 after it, which proves that the comment
    // landed.
    const landed = {
      'GET /tickets/7': () => ticket({ status: 'closed' }),
      // The comment shows from the second read on: it landed between the two.
      'GET /tickets/7/comments': (_options: unknown, call: number) =>
        call === 0 ? [] : [comment({ message: 'Hola' })],
    };

    // The re-read works but shows no effect: the status is still "open" and the count of "Hola"
    // stays at 0. The change is then told with its original error.
    const notLanded = {
      'GET /tickets/7': () => ticket({ status: 'open' }),
      'GET /tickets/7/comments': () => [],
    };
    // One failing read is enough to fail the re-read, although the comments route answers. Nothing
    // can then be proved either way, and the unconfirmed text is told.
    const unreadable = {
      'GET /tickets/7': () => {
        throw new ApiException(NO_CONNECTION_MESSAGE);
      },
      'GET /tickets/7/comments': () => [],
    };

    // Each row gives the error thrown by both changes, the routes for the re-read, the notice
    // expected, and then the status and field text left afterwards. An undefined notice means that
    // the change landed and is treated as done without a message.
    it.each<[string, unknown, Record<string, Route>, string | undefined, string, string]>([
      [
        'no connection, landed',
        new ApiException(NO_CONNECTION_MESSAGE),
        landed,
        undefined,
        'closed',
        '',
      ],
      [
        'a cut answer, landed',
        new ProtocolError(CUT_ANSWER_MESSAGE),
        landed,
        undefined,
        'closed',
        '',
      ],
      [
        'no connection, not landed',
        new ApiException(NO_CONNECTION_MESSAGE),
        notLanded,
        NO_CONNECTION_MESSAGE,
        'open',
        'Hola',
      ],
      [
        'no connection, the re-read fails',
        new ApiException(NO_CONNECTION_MESSAGE),
        unreadable,
        TICKET_UNCONFIRMED_TEXT,
        'open',
        'Hola',
      ],
    ])(
      'after %s: one re-read tells the outcome and the page shows what the server holds',
      async (_case, error, reads, told, status, commentText) => {
        const { api, notices, state } = detailOf({
          ...reads,
          'PATCH /tickets/7': () => {
            throw error;
          },
          'POST /tickets/7/comments': () => {
            throw error;
          },
        });
        await state.updateStatus('closed');
        expect(notices.current?.text).toBe(told);
        expect(state.ticket.status).toBe(status);

        // Clears the notice of the status change, so the next check sees only what the comment
        // caused.
        notices.dismiss();
        state.setCommentText('Hola');
        await state.addComment();
        expect(notices.current?.text).toBe(told);
        expect(state.commentText).toBe(commentText);
        // Neither change is sent again after its answer is lost; a repeated POST could add the
        // comment twice.
        expect(api.sent('POST', '/tickets/7/comments')).toBe(1);
        expect(api.sent('PATCH', '/tickets/7')).toBe(1);
        // One re-read for the status change and one for the comment. A comment found by its
        // re-read does not load again, since the list is already fresh.
        expect(api.sent('GET', '/tickets/7')).toBe(2);
        expect(state.saving).toBe(false);
      },
    );

    // With a 403 the server has answered that nothing changed, so the PATCH stays the only call
    // even though the read routes are available.
    it('a refusal by the server is not re-read', async () => {
      const { api, state } = detailOf({
        ...landed,
        'PATCH /tickets/7': () => {
          throw new ApiException('Acceso denegado.', 403);
        },
      });
      await state.updateStatus('closed');
      expect(api.calls).toEqual(['PATCH /tickets/7']);
    });
  });
});
