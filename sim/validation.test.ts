/*
 * Sends malformed requests to a running simulator and checks the status and the exact Spanish
 * detail of each refusal. One simulator and two signed-in clients, set up before the first case,
 * serve the whole suite. Cases expect a refusal or, once, a successful read, so none relies on a
 * change made by an earlier one.
 */
import { SimClient } from './client';
import { startSimulator, type Simulator } from './server';

let sim: Simulator;
let operator: SimClient;
let viewer: SimClient;

beforeAll(async () => {
  sim = await startSimulator({ live: false, opDelayMs: 0 });
  [operator, viewer] = [sim.client(), sim.client()];
  // Both sign-ins must finish first: a rejected one fails the setup, so no case runs without its
  // session.
  await Promise.all([operator.login('operator'), viewer.login('viewer')]);
});

afterAll(() => sim.close());

describe('request checks', () => {
  // Each row is method, path, body and expected detail; the title prints just the first two. The
  // 201-character title is one past the limit of 200.
  it.each([
    ['GET', '/tickets?q=a&q=b', undefined, 'El parametro q se envio mas de una vez'],
    ['GET', '/onu-disconnect-logs?q=a&q=b', undefined, 'El parametro q se envio mas de una vez'],
    ['GET', '/onus?limit=10&limit=20', undefined, 'El parametro limit se envio mas de una vez'],
    ['GET', '/tickets?limit=abc', undefined, 'limit debe ser un entero'],
    ['GET', '/alarms/history?limit=0', undefined, 'limit debe ser al menos 1'],
    [
      'GET',
      '/tickets?status=lost',
      undefined,
      'status debe ser uno de: open, in_progress, resolved, closed',
    ],
    ['GET', '/onu-disconnect-logs?dir=up', undefined, 'dir debe ser uno de: asc, desc'],
    ['PATCH', '/tickets/1', {}, 'El cuerpo no indica ningun cambio'],
    ['PATCH', '/tickets/1', { owner: 'x' }, 'No se admite owner'],
    ['PATCH', '/tickets/1', { description: 7 }, 'La descripcion debe ser texto o null'],
    ['PATCH', '/tickets/1', { title: 'x'.repeat(201) }, 'El titulo admite hasta 200 caracteres'],
    ['POST', '/tickets/1/comments', [], 'El cuerpo debe ser un objeto JSON'],
    ['POST', '/tickets/1/comments', { note: 'x' }, 'Falta el comentario'],
    ['POST', '/onus/1/admin-state', { enabled: 'yes' }, 'enabled debe ser true o false'],
  ])('answers 422 with a Spanish detail to %s %s', async (method, path, body, detail) => {
    expect(await operator.request(path, { method, body })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });

  // Lenient parsing would let these through: parseInt('1.9') gives 1, Number('1e0') gives 1,
  // Number('0x10') gives 16, and %2B decodes to a plus sign. The twenty-digit offset is all digits
  // but exceeds Number.MAX_SAFE_INTEGER.
  it.each([
    ['POST', '/olts/1/pons/1.9/sync', 'pon debe ser un entero'],
    ['POST', '/olts/1/pons/1.5/sync', 'pon debe ser un entero'],
    ['POST', '/olts/1/pons/1e0/sync', 'pon debe ser un entero'],
    ['POST', '/olts/1/pons/%20%201/sync', 'pon debe ser un entero'],
    ['GET', '/onus?limit=0x10', 'limit debe ser un entero'],
    ['GET', '/onus?offset=1e%2B308', 'offset debe ser un entero'],
    ['GET', '/onus?offset=99999999999999999999', 'offset debe ser un entero'],
    ['GET', '/onu-authorization/pending?pon_num=%2B1', 'pon_num debe ser un entero'],
  ])('takes an integer only as written: %s %s', async (method, path, detail) => {
    expect(await operator.request(path, { method })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });

  it('still reads an integer written as digits', async () => {
    // 16 is the value refused above as 0x10; the length check needs at least 16 ONUs in the
    // simulator.
    const page = await operator.request<unknown[]>('/onus?limit=16&offset=0');
    expect(page.status).toBe(200);
    expect(page.body).toHaveLength(16);
  });

  it('answers 422 to a body that is not JSON', async () => {
    // Plain fetch sends the truncated text as it stands, which JSON.stringify could never produce;
    // the operator's token keeps the request authenticated.
    const answer = await fetch(`${sim.url}/api/tickets/1/comments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operator.token}`, 'content-type': 'application/json' },
      body: '{"message": ',
    });
    expect(answer.status).toBe(422);
    expect(await answer.json()).toEqual({ detail: 'El cuerpo no es un JSON valido' });
  });

  it('checks the role of the route before its body', async () => {
    // The operator gets 422 for this same empty body, so a 403 here shows the role was checked
    // first.
    expect(await viewer.request('/tickets/1', { method: 'PATCH', body: {} })).toMatchObject({
      status: 403,
      body: { detail: 'Insufficient permissions' },
    });
  });
});
