/*
 * Sends faulty requests to a running simulator and checks the status and the exact detail text of
 * each refusal. A table covers query parameters and JSON bodies through the operator's client, a
 * separate request carries a body that cannot be parsed, and the viewer's client shows that
 * permissions are checked ahead of content.
 */
import { SimClient } from './client';
import { startSimulator, type Simulator } from './server';

let sim: Simulator;
let operator: SimClient;
let viewer: SimClient;

beforeAll(async () => {
  sim = await startSimulator({ live: false, opDelayMs: 0 });
  [operator, viewer] = [sim.client(), sim.client()];
  // The two sign-ins do not depend on each other, so they run side by side.
  await Promise.all([operator.login('operator'), viewer.login('viewer')]);
});

afterAll(() => sim.close());

describe('request checks', () => {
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
    // Other fields of the answer are ignored, but the detail has to match in full, so rewording a
    // message means changing its row here.
    expect(await operator.request(path, { method, body })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });

  it('answers 422 to a body that is not JSON', async () => {
    // The text is cut off in the middle of an object. It carries a valid token and a JSON content
    // type, so that the body is the one thing left to refuse.
    const answer = await fetch(`${sim.url}/api/tickets/1/comments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${operator.token}`, 'content-type': 'application/json' },
      body: '{"message": ',
    });
    expect(answer.status).toBe(422);
    expect(await answer.json()).toEqual({ detail: 'El cuerpo no es un JSON valido' });
  });

  it('checks the role of the route before its body', async () => {
    // An empty body earns the operator a 422 in the table above, so a 403 here proves that the
    // role was looked at first.
    expect(await viewer.request('/tickets/1', { method: 'PATCH', body: {} })).toMatchObject({
      status: 403,
      body: { detail: 'Insufficient permissions' },
    });
  });
});
