// The read-only check of a server (npm run contract) against a started simulator: a table
// of endpoints, a failure where an answer drifts, and nothing sent but the sign-in and GETs.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { formatTable, PASSWORD_VARIABLE, runContractCheck } from '../../scripts/contract';
import type { SimClient } from '../client';
import { type Simulator, startSimulator } from '../server';

let sim: Simulator;
let control: SimClient;

beforeAll(async () => {
  sim = await startSimulator({ live: false, onus: 60, faults: true, opDelayMs: 1 });
  control = sim.client();
});
afterAll(() => sim?.close());
beforeEach(async () => {
  await control.clearFaults();
  await control.resetCounts();
});

it('passes the simulator and sends nothing but the sign-in and GET requests', async () => {
  const rows = await runContractCheck({ server: sim.url, user: 'visor', password: sim.password });
  expect(rows.filter((row) => row.result === 'FAIL')).toEqual([]);
  // A viewer may not read the audit log: that row is skipped, not failed.
  expect(rows.find((row) => row.endpoint.startsWith('GET /api/audit/logs'))?.result).toBe(
    'skipped',
  );
  expect(rows.length).toBeGreaterThan(25);
  const { counts, applied } = await control.allCounts();
  const changes = Object.keys(counts).filter(
    (key) => !key.startsWith('GET ') && !key.includes('/__sim/'),
  );
  expect(changes).toEqual(['POST /api/auth/login']);
  expect(Object.keys(applied)).toEqual(['POST /api/auth/login']);
});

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
    expect(rows.filter((r) => r.result === 'FAIL')).toEqual([]);
  });
});

it('stops after a refused sign-in, and refuses a server in clear', async () => {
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
  const failure = await run.then(
    () => null,
    (error: { code: number; stdout: string }) => error,
  );
  expect(failure?.code).toBe(1);
  expect(failure?.stdout).toMatch(/^Endpoint +Result +First difference$/m);
  expect(failure?.stdout).toMatch(/^GET \/api\/onus\/summary +FAIL +\$: expected object/m);
  expect(failure?.stdout).toMatch(/^GET \/api\/auth\/me +ok$/m);
  expect(failure?.stdout).toContain('1 failed');
});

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
      '2 checked: 1 ok, 0 failed, 1 skipped. Nothing but the sign-in and GET requests was sent.',
    ].join('\n'),
  );
});
