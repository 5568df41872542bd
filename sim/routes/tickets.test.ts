/*
 * Runs the ticket and audit routes as administrator, operator and viewer against one simulator
 * seeded with 1. Changes last from test to test: a patch reorders the ticket list and adds to the
 * audit log, so the order checks compare against lists read within the same test. The tests cover
 * what each role may do, which input is refused and with what status, and that both lists stay
 * newest first.
 */
import type { SimClient } from '../client';
import { routeSuite } from '../test/route_suite';

type Json = Record<string, unknown>;

const suite = routeSuite({ seed: 1 });
let admin: SimClient;
let operator: SimClient;
let viewer: SimClient;

beforeAll(() => {
  [admin, operator, viewer] = [
    suite.client('admin'),
    suite.client('operator'),
    suite.client('viewer'),
  ];
});

describe('tickets', () => {
  it('lists every ticket, most recently updated first, with the total', async () => {
    const list = await viewer.request<Json[]>('/tickets');
    expect(list.body.length).toBeGreaterThan(3);
    // No limit is sent, so the total matches the rows only while the seeded tickets fit in the
    // default page of 500.
    expect(Number(list.headers.get('x-total-count'))).toBe(list.body.length);
    const times = list.body.map((ticket) => String(ticket.updated_at));
    // Sorts a copy, as sorting in place would change the array it is compared with. The times are
    // compared as text, and tickets with equal times cannot fail the check.
    expect([...times].sort().reverse()).toEqual(times);
    expect(list.body[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        title: expect.any(String),
        status: expect.any(String),
      }),
    );
  });

  it('changes a status, answering the updated ticket, which moves to the top', async () => {
    // The last ticket is the one updated longest ago, so its move to the top can only come from
    // the patch.
    const last = (await viewer.request<Json[]>('/tickets')).body.at(-1)!;
    const patched = await operator.request<Json>(`/tickets/${String(last.id)}`, {
      method: 'PATCH',
      body: { status: 'in_progress' },
    });
    expect(patched.status).toBe(200);
    expect(patched.body).toMatchObject({ id: last.id, status: 'in_progress' });
    expect(String(patched.body.updated_at) > String(last.updated_at)).toBe(true);
    expect((await viewer.request<Json[]>('/tickets')).body[0].id).toBe(last.id);
    expect((await viewer.request<Json>(`/tickets/${String(last.id)}`)).body.status).toBe(
      'in_progress',
    );
  });

  // The spaces around the message must be gone from the stored text, and the author is the calling
  // user, not a field of the body.
  it('adds a trimmed comment, listed after the earlier ones', async () => {
    const added = await admin.request<Json>('/tickets/2/comments', {
      method: 'POST',
      body: { message: '  Visita hecha ' },
    });
    expect(added.status).toBe(201);
    const comments = await viewer.request<Json[]>('/tickets/2/comments');
    expect(comments.body.at(-1)).toMatchObject({ username: 'admin', message: 'Visita hecha' });
  });

  // Both bodies are valid, so the 403 comes from the role and not from the input.
  it('refuses changes from a viewer', async () => {
    for (const [method, path, body] of [
      ['PATCH', '/tickets/1', { status: 'closed' }],
      ['POST', '/tickets/1/comments', { message: 'hola' }],
    ] as const) {
      expect(await viewer.request(path, { method, body })).toMatchObject({
        status: 403,
        body: { detail: 'Insufficient permissions' },
      });
    }
  });

  // The rows fail for different reasons: a value outside its list, no field at all, an unknown
  // field, a text blank once trimmed, and a number that must not be turned into the text "42".
  it.each([
    ['PATCH', '/tickets/1', { status: 'done' }],
    ['PATCH', '/tickets/1', { priority: 'maximum' }],
    ['PATCH', '/tickets/1', {}],
    ['PATCH', '/tickets/1', { owner: 'admin' }],
    ['PATCH', '/tickets/1', { title: '   ' }],
    ['POST', '/tickets/1/comments', { message: '   ' }],
    ['POST', '/tickets/1/comments', { message: 42 }],
  ])('answers 422 to %s %s %j', async (method, path, body) => {
    const answer = await operator.request<{ detail: unknown }>(path, { method, body });
    expect(answer.status).toBe(422);
    // Whichever check refuses the request, "detail" has to be one plain text.
    expect(typeof answer.body.detail).toBe('string');
  });

  // An id that is not a number gets the same 404 as a number without a ticket, not a 422.
  it.each([
    ['GET', '/tickets/999'],
    ['GET', '/tickets/999/comments'],
    ['PATCH', '/tickets/x'],
    ['POST', '/tickets/999/comments'],
  ])('answers 404 to %s %s', async (method, path) => {
    // PATCH and POST carry valid bodies, otherwise a 422 for the body could hide the 404 under
    // test.
    const body = { GET: undefined, PATCH: { status: 'open' }, POST: { message: 'x' } }[method];
    expect(await operator.request(path, { method, body })).toMatchObject({
      status: 404,
      body: { detail: 'Not found' },
    });
  });
});

describe('records older server versions left', () => {
  // The list of allowed statuses binds the requested status, not the stored one, so such a ticket
  // can be read and moved on. The move is one way: once patched to "open", the seeded record is no
  // longer on hold for later tests.
  it('lists a ticket in a status outside the four, which a manager can still move', async () => {
    const list = (await viewer.request<Json[]>('/tickets')).body;
    const odd = list.find((ticket) => ticket.status === 'on_hold');
    expect(odd).toMatchObject({ title: 'Corte programado por obra municipal' });
    expect((await viewer.request<Json>(`/tickets/${String(odd!.id)}`)).body.status).toBe('on_hold');
    const moved = await operator.request<Json>(`/tickets/${String(odd!.id)}`, {
      method: 'PATCH',
      body: { status: 'open' },
    });
    expect(moved.body.status).toBe('open');
  });

  it('keeps audit entries of the server itself: no actor, plain-text details, over 30 days old', async () => {
    // The old entries sit at the end of a newest-first log, so the limit must be large enough to
    // reach them.
    const logs = (await admin.request<Json[]>('/audit/logs?limit=1000')).body;
    const system = logs.filter((entry) => entry.actor_username === null);
    expect(system.map((entry) => entry.action)).toEqual(
      expect.arrayContaining(['system.backup', 'olt.poll_failed', 'ticket.status_migrated']),
    );
    const backup = system.find((entry) => entry.action === 'system.backup')!;
    expect(backup).toMatchObject({
      details: 'Respaldo diario completado sin errores',
      ip_address: null,
    });
    // Details of a change are JSON text, but these are not: a reader of the log has to cope with
    // both.
    expect(() => JSON.parse(String(backup.details))).toThrow();
    const monthAgo = Date.now() - 30 * 24 * 3600_000;
    // Exactly two of the system entries must be older than 30 days; seeding another old one breaks
    // this count.
    expect(system.filter((entry) => Date.parse(String(entry.created_at)) < monthAgo)).toHaveLength(
      2,
    );
    // Back-dated entries take their place in time: the log stays newest first.
    const times = logs.map((entry) => String(entry.created_at));
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('audit log', () => {
  // The operator may change tickets but still may not read the log.
  it('is for administrators only', async () => {
    for (const client of [operator, viewer]) {
      expect(await client.request('/audit/logs?limit=500')).toMatchObject({
        status: 403,
        body: { detail: 'Insufficient permissions' },
      });
    }
  });

  it('records each change with actor, address, route and details, newest first', async () => {
    await operator.request('/tickets/3', { method: 'PATCH', body: { priority: 'urgent' } });
    const logs = await admin.request<Json[]>('/audit/logs?limit=500');
    expect(logs.status).toBe(200);
    // The patch just sent is the newest entry, so it must be first. The path carries the "/api"
    // prefix that the client call leaves out, and the id is logged as text.
    expect(logs.body[0]).toMatchObject({
      action: 'ticket.update',
      actor_username: 'operador',
      actor_role: 'operator',
      ip_address: '127.0.0.1',
      method: 'PATCH',
      path: '/api/tickets/3',
      resource_type: 'ticket',
      resource_id: '3',
    });
    // Details arrive as a JSON text holding old and new value per field; only "to" is checked, so
    // the seeded priority does not matter.
    expect(JSON.parse(String(logs.body[0].details))).toMatchObject({ priority: { to: 'urgent' } });
    expect(logs.body.length).toBeLessThanOrEqual(500);
    const times = logs.body.map((entry) => String(entry.created_at));
    expect([...times].sort().reverse()).toEqual(times);
  });

  // The total in the header counts beyond the page of 5. A limit of 0 is refused rather than
  // answered with an empty page.
  it('limits the answer and reports the total', async () => {
    const page = await admin.request<Json[]>('/audit/logs?limit=5');
    expect(page.body).toHaveLength(5);
    expect(Number(page.headers.get('x-total-count'))).toBeGreaterThan(5);
    expect((await admin.request('/audit/logs?limit=0')).status).toBe(422);
  });
});
