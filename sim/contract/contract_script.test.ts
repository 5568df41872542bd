// The read-only check of a server (npm run contract) against a started simulator: a table
// of endpoints, a failure where an answer drifts, and nothing sent but the sign-in, GETs and
// the sign-out of its own session.
import { execFile } from 'node:child_process';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { formatTable, PASSWORD_VARIABLE, runContractCheck } from '../../scripts/contract';
import type { SimClient } from '../client';
import { type Simulator, startSimulator } from '../server';

/**
 * Runs the contract check end to end against one simulator shared by the tests, and asserts on the
 * rows it returns. An answer is made to drift in one of two ways: a fault armed in the simulator
 * through `control`, or `stubServer` placed in front as a proxy that rewrites answers. Several
 * expectations spell out endpoint, result and note in full, so a changed wording fails here as
 * well. Faults and request counts are state of the simulator, which is why both are reset before
 * each test.
 */
let sim: Simulator;
let control: SimClient;

beforeAll(async () => {
  sim = await startSimulator({ live: false, onus: 60, faults: true, opDelayMs: 1 });
  control = sim.client();
});
// `sim` is still undefined when the start itself failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => sim?.close());
// Some faults below are armed without a count, so one left over could spoil the next test's
// answers. The counts must start afresh for the test that lists what was sent.
beforeEach(async () => {
  await control.clearFaults();
  await control.resetCounts();
});

it('passes the simulator and sends nothing but the sign-in, GET requests and the sign-out', async () => {
  const rows = await runContractCheck({ server: sim.url, user: 'visor', password: sim.password });
  expect(rows.filter((row) => row.result === 'FAIL')).toEqual([]);
  // A viewer may not read the audit log: that row is skipped, not failed.
  expect(rows.find((row) => row.endpoint.startsWith('GET /api/audit/logs'))?.result).toBe(
    'skipped',
  );
  // An empty list of failures would also come from a check that stopped early, so the number of
  // rows is asserted too.
  expect(rows.length).toBeGreaterThan(25);
  const { counts, applied } = await control.allCounts();
  // The control calls of this test reach the same server under /__sim/, so they are dropped along
  // with the reads. What is left is what the check itself sent beyond GETs.
  const changes = Object.keys(counts).filter(
    (key) => !key.startsWith('GET ') && !key.includes('/__sim/'),
  );
  // Arrays are compared in order, so this also pins the sign-in before the sign-out.
  expect(changes).toEqual(['POST /api/auth/login', 'POST /api/auth/logout']);
  expect(Object.keys(applied)).toEqual(['POST /api/auth/login', 'POST /api/auth/logout']);
  // Signed out last, once every read is done, and reported.
  expect(rows.at(-1)).toEqual({
    endpoint: 'POST /api/auth/logout',
    result: 'ok',
    note: 'offered: the token opens nothing afterwards',
  });
});

/** A server that answers as the simulator does, except where `change` rewrites an answer. */
async function stubServer(
  change: (path: string, answer: { type: string; body: string }) => { type: string; body: string },
): Promise<{ url: string; close: () => Promise<void> }> {
  const read = async (request: IncomingMessage) => {
    let body = '';
    for await (const chunk of request) body += String(chunk);
    return body;
  };
  const server: Server = createServer((request, response) => {
    // createServer ignores what its handler returns, so the asynchronous work is kept as a promise
    // whose failure is handled below.
    const answered = (async () => {
      const body = await read(request);
      // An empty body is passed as undefined because fetch throws on a GET that has a body, even
      // an empty string.
      const upstream = await fetch(sim.url + request.url, {
        method: request.method,
        headers: Object.fromEntries(
          ['authorization', 'content-type', 'idempotency-key'].flatMap((name) => {
            // Node types a header as a string, an array or undefined; flatMap drops whatever is
            // not a single string.
            const value = request.headers[name];
            return typeof value === 'string' ? [[name, value]] : [];
          }),
        ),
        body: body === '' ? undefined : body,
      });
      const answer = change(request.url ?? '', {
        type: upstream.headers.get('content-type') ?? '',
        body: await upstream.text(),
      });
      const headers: Record<string, string> = { 'content-type': answer.type };
      // Only these two headers and the content type are carried over, so a rewritten body never
      // travels with the length of the old one. x-inventory-version is not passed on either, so
      // lists read through the stub carry no version.
      for (const name of ['x-total-count', 'x-rx-critical-dbm'])
        if (upstream.headers.has(name)) headers[name] = upstream.headers.get(name)!;
      response.writeHead(upstream.status, headers).end(answer.body);
    })();
    // Without this a failed upstream call would leave the request hanging and the rejection
    // unhandled.
    answered.catch(() => response.writeHead(502).end());
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves whether or not close reports an error, once the open connections have ended.
    close: () => new Promise((done) => server.close(() => done())),
  };
}

// Each case holds its name, the rewrite and the notes expected by endpoint. The path compared is
// the raw request URL, so the ONU list is matched with its query. The first rewrite strips the id
// from every record, yet the note names $[0] alone, because a row reports just the first
// difference.
it.each([
  [
    'drops the ids of its OLTs and ONUs',
    (path: string, answer: { type: string; body: string }) =>
      path === '/api/olts' || path === '/api/onus?limit=100&offset=0'
        ? {
            ...answer,
            body: JSON.stringify(
              (JSON.parse(answer.body) as Record<string, unknown>[]).map(
                ({ id: _id, ...rest }) => rest,
              ),
            ),
          }
        : answer,
    { 'GET /api/olts': '$[0].id: missing', 'GET /api/onus?limit=100&offset=0': '$[0].id: missing' },
  ],
  [
    'answers its OLTs as a web page',
    (path: string, answer: { type: string; body: string }) =>
      path === '/api/olts'
        ? { type: 'text/html; charset=utf-8', body: '<html><body>Mantenimiento</body></html>' }
        : answer,
    { 'GET /api/olts': 'content-type: expected application/json, got "text/html; charset=utf-8"' },
  ],
])('fails a server that %s, naming what is wrong', async (_name, change, notes) => {
  const stub = await stubServer(change);
  try {
    const rows = await runContractCheck({
      server: stub.url,
      user: 'admin',
      password: sim.password,
    });
    const failed = Object.fromEntries(
      rows.filter((row) => row.result === 'FAIL').map((row) => [row.endpoint, row.note]),
    );
    // A partial match: further rows may fail as a consequence of the rewrite, but these must fail
    // with exactly these notes.
    expect(failed).toMatchObject(notes);
  } finally {
    await stub.close();
  }
});

it('reports a server without the sign-out as not offering it, and nothing fails', async () => {
  // The fault's path is written without the /api prefix that the reported endpoint carries.
  await control.armFault({
    method: 'POST',
    path: '/auth/logout',
    action: 'respond',
    status: 404,
    body: { detail: 'Not found' },
  });
  const rows = await runContractCheck({ server: sim.url, user: 'visor', password: sim.password });
  expect(rows.filter((row) => row.result === 'FAIL')).toEqual([]);
  expect(rows.at(-1)).toEqual({
    endpoint: 'POST /api/auth/logout',
    result: 'skipped',
    note: 'not offered (404); optional: sessions end on the phone only',
  });
});

// The first answer includes both headers so that the body is the only difference. The second has a
// valid empty list and neither header, and the note names x-total-count alone.
it.each([
  [
    'a value of the wrong type',
    {
      body: [{ id: 1, rx_power: '-21.5' }],
      headers: { 'x-total-count': '1', 'x-rx-critical-dbm': '-28' },
    },
    '$[0].rx_power: expected number or null, got "-21.5"',
  ],
  ['a missing header', { body: [] }, 'header x-total-count: missing'],
])(
  'reports %s on the row of its endpoint, with the first difference',
  async (_name, answer, note) => {
    await control.armFault({
      method: 'GET',
      path: '/onus?limit=100&offset=0',
      action: 'respond',
      status: 200,
      ...answer,
    });
    const rows = await runContractCheck({ server: sim.url, user: 'admin', password: sim.password });
    expect(rows.find((row) => row.endpoint === 'GET /api/onus?limit=100&offset=0')).toEqual({
      endpoint: 'GET /api/onus?limit=100&offset=0',
      result: 'FAIL',
      note,
    });
  },
);

describe('the inventory as changes, an optional capability', () => {
  // The endpoint is looked up with its placeholder as literal text, since the row does not show
  // the version actually sent.
  const row = (rows: { endpoint: string }[]) =>
    rows.find((r) => r.endpoint === 'GET /api/onus?changed_since={x-inventory-version}');

  it('is offered by the simulator', async () => {
    const rows = await runContractCheck({ server: sim.url, user: 'visor', password: sim.password });
    expect(row(rows)).toMatchObject({ result: 'offered' });
    expect(formatTable(rows)).toContain('Optional capabilities: 1 offered, 0 not offered.');
  });

  it('is not offered, and nothing failed, by a server whose list carries no version', async () => {
    // Both reads of the first page answer as a server without the capability would.
    await control.armFault({
      method: 'GET',
      path: '/onus?limit=2000&offset=0',
      action: 'respond',
      status: 200,
      count: 2,
      body: [],
      headers: { 'x-total-count': '0', 'x-rx-critical-dbm': '-28' },
    });
    const rows = await runContractCheck({ server: sim.url, user: 'visor', password: sim.password });
    expect(row(rows)).toEqual({
      endpoint: 'GET /api/onus?changed_since={x-inventory-version}',
      result: 'not offered',
      note: 'the list answers carry no x-inventory-version',
    });
    // A missing optional capability has a result of its own and must not count as a failure.
    expect(rows.filter((r) => r.result === 'FAIL')).toEqual([]);
  });
});

it('stops after a refused sign-in, and refuses a server in clear', async () => {
  // With no session there is nothing to read or sign out of, so the failed sign-in is the only
  // row.
  const rows = await runContractCheck({ server: sim.url, user: 'admin', password: 'wrong' });
  expect(rows).toEqual([
    { endpoint: 'POST /api/auth/login', result: 'FAIL', note: 'status 401: Invalid credentials' },
  ]);
  await expect(
    runContractCheck({ server: 'http://noc.example.net', user: 'admin', password: 'x' }),
  ).rejects.toThrow('--server must be https://');
});

it('runs from the command line: the table, and exit status 1 on a difference', async () => {
  await control.armFault({ method: 'GET', path: '/onus/summary', action: 'respond', body: [] });
  // The password goes in the environment, so it does not appear among the arguments of the
  // process.
  const run = promisify(execFile)(
    process.execPath,
    [
      resolve(__dirname, '../../node_modules/tsx/dist/cli.mjs'),
      resolve(__dirname, '../../scripts/contract.ts'),
      '--server',
      sim.url,
      '--user',
      'operador',
    ],
    { env: { ...process.env, [PASSWORD_VARIABLE]: sim.password } },
  );
  // execFile rejects on a non-zero exit status, with the status and the output on the error. A run
  // that succeeds becomes null and fails the assertions below.
  const failure = await run.then(
    () => null,
    (error: { code: number; stdout: string }) => error,
  );
  expect(failure?.code).toBe(1);
  expect(failure?.stdout).toMatch(/^Endpoint +Result +First difference$/m);
  expect(failure?.stdout).toMatch(/^GET \/api\/onus\/summary +FAIL +\$: expected object/m);
  // The one armed fault must not spoil other rows; the $ also rules out trailing spaces after an
  // empty note.
  expect(failure?.stdout).toMatch(/^GET \/api\/auth\/me +ok$/m);
  expect(failure?.stdout).toContain('1 failed');
});

// The longest endpoint has 29 characters and two spaces follow it, so the second column starts
// after 31. With no row offered or not offered, the line on optional capabilities is absent.
it('lays out the table with a count of the results', () => {
  expect(
    formatTable([
      { endpoint: 'GET /api/olts', result: 'ok', note: '' },
      { endpoint: 'GET /api/audit/logs?limit=500', result: 'skipped', note: 'role' },
    ]),
  ).toBe(
    [
      'Endpoint                       Result   First difference',
      'GET /api/olts                  ok',
      'GET /api/audit/logs?limit=500  skipped  role',
      '',
      '2 checked: 1 ok, 0 failed, 1 skipped. Nothing but the sign-in, GET requests and the sign-out was sent.',
    ].join('\n'),
  );
});
