// Checks a real server against the interface the app relies on (docs/server-api.json):
// signs in, then sends only GET requests, and prints one row per endpoint with the first
// place where the answer differs from the document. Last, it signs its own session out,
// which tells whether the server offers the optional sign-out. Changes nothing else.
//
//   npm run contract -- --server https://noc.example.net --user U [--timeout-ms 60000]
//
// The password comes from TOLAVENDA_CONTRACT_PASSWORD, or is asked on the terminal (or
// read from the first line of standard input when that is not a terminal).
import { randomUUID } from 'node:crypto';

import { checkAnswer, committedDocument, type OpenApiDocument } from '../sim/contract/schema_check';

export const PASSWORD_VARIABLE = 'TOLAVENDA_CONTRACT_PASSWORD';

export interface Row {
  endpoint: string;
  /** 'offered' and 'not offered' are of an optional capability: neither is a failure. */
  result: 'ok' | 'FAIL' | 'skipped' | 'offered' | 'not offered';
  /**
   * Empty when the result is 'ok'.
   */
  note: string;
}

export interface CheckOptions {
  /** The server's origin, e.g. https://noc.example.net; the API is below "/api". */
  server: string;
  user: string;
  password: string;
  /**
   * The limit for each single request, not for the whole run; 60 seconds when left out.
   */
  timeoutMs?: number;
  document?: OpenApiDocument;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonRecord = { [key: string]: Json };

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Gives an empty list for anything but an array, so a read that failed (undefined) looks like one
 * without records and the reads that depend on it are skipped.
 */
const records = (value: unknown): JsonRecord[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
/**
 * Strings stay as they are and other values become JSON, so the id 42 gives "42" and undefined
 * gives "null".
 */
const text = (value: Json | undefined): string =>
  typeof value === 'string' ? value : JSON.stringify(value ?? null);
/**
 * One path or query part: an id "a/b" becomes "a%2Fb" and cannot add a path level.
 */
const segment = (value: Json | undefined) => encodeURIComponent(text(value));

/** https, or plain http on this machine only: the password must not cross a network in clear. */
export function serverOrigin(server: string): string {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new Error(`--server is not an address: ${server}`);
  }
  // The pattern covers the whole host name, so localhost.example.net does not count as this
  // machine. URL keeps the brackets around an IPv6 address.
  const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`--server must be https:// (plain http only on this machine): ${server}`);
  return url.origin;
}

interface Reading {
  status: number;
  headers: Headers;
  body: unknown;
}

class Checker {
  readonly rows: Row[] = [];
  private token: string | undefined;

  constructor(
    private readonly origin: string,
    private readonly document: OpenApiDocument,
    private readonly timeoutMs: number,
  ) {}

  private async send(method: string, path: string, body?: unknown): Promise<Reading> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (method !== 'GET') headers['idempotency-key'] = randomUUID();
    const response = await fetch(this.origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      // A redirect would carry the token, or the password, somewhere else.
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = response.headers.get('content-type') ?? '';
    // Only a body said to be JSON is read as JSON; of any other the row names the type.
    if (!/json/i.test(type))
      return { status: response.status, headers: response.headers, body: undefined };
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    let parsed: unknown;
    if (decoded !== '') {
      try {
        parsed = JSON.parse(decoded);
      } catch {
        throw new Error('the answer is not JSON');
      }
    }
    return { status: response.status, headers: response.headers, body: parsed };
  }

  /** One row for one request; yields the body when the answer matched. */
  private async probe(method: string, path: string, body?: unknown): Promise<unknown> {
    const endpoint = `${method} ${path}`;
    let reading: Reading;
    try {
      reading = await this.send(method, path, body);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.rows.push({ endpoint, result: 'FAIL', note: `no answer: ${reason}` });
      return undefined;
    }
    const { status } = reading;
    const detail = isRecord(reading.body) ? reading.body.detail : undefined;
    // A missing right says nothing about the interface, so it is no failure. The undefined
    // returned also makes the reads that need this answer's records skip.
    if (status === 403) {
      this.rows.push({
        endpoint,
        result: 'skipped',
        note: 'the role of this user may not read it (403)',
      });
      return undefined;
    }
    // Redirects end here too: they are not followed, so a 302 arrives as its own status and fails.
    if (status < 200 || status > 299) {
      const said = detail === undefined ? '' : `: ${text(detail)}`;
      this.rows.push({ endpoint, result: 'FAIL', note: `status ${status}${said}` });
      return undefined;
    }
    const difference = checkAnswer(this.document, { method, path, ...reading });
    this.rows.push({ endpoint, result: difference ? 'FAIL' : 'ok', note: difference ?? '' });
    // A body that differs from the document is withheld, so later requests are not built from ids
    // of an answer with the wrong shape.
    return difference ? undefined : reading.body;
  }

  // ---- Optional capability: the inventory as changes ---------------------------------

  /**
   * Whether the server answers the inventory's changes since a version: its list answers
   * carry "x-inventory-version", and "/onus?changed_since=" with it answers the changes as
   * the document says. A server without it is reported so, not failed: the app then
   * reads the list in pages.
   */
  async inventoryChanges(): Promise<void> {
    const endpoint = 'GET /api/onus?changed_since={x-inventory-version}';
    const row = (result: Row['result'], note: string): void => {
      this.rows.push({ endpoint, result, note });
    };
    let version: string | null;
    try {
      version = (await this.send('GET', '/api/onus?limit=2000&offset=0')).headers.get(
        'x-inventory-version',
      );
    } catch (error) {
      return row('FAIL', `no answer: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!version) return row('not offered', 'the list answers carry no x-inventory-version');
    const path = `/api/onus?changed_since=${encodeURIComponent(version)}`;
    let reading: Reading;
    try {
      reading = await this.send('GET', path);
    } catch (error) {
      return row('FAIL', `no answer: ${error instanceof Error ? error.message : String(error)}`);
    }
    const { status, body } = reading;
    if (status === 403) return row('skipped', 'the role of this user may not read it (403)');
    if (status === 400 || status === 422)
      return row('not offered', `the parameter is refused (${status})`);
    if (status === 410) return row('FAIL', 'answers 410 for the version it has just given');
    if (status < 200 || status > 299) return row('FAIL', `status ${status}`);
    if (Array.isArray(body)) return row('not offered', 'the parameter is ignored (a list answers)');
    const difference = checkAnswer(this.document, { method: 'GET', path, ...reading });
    if (difference) return row('FAIL', difference);
    if (!isRecord(body) || typeof body.version !== 'string' || !Array.isArray(body.changed))
      return row('FAIL', 'the answer is no OnuChanges object');
    row('offered', `${body.changed.length} changed since the version of the first page`);
  }

  private skip(endpoint: string, note: string): void {
    this.rows.push({ endpoint, result: 'skipped', note });
  }

  /**
   * False also when the answer matched but held no access_token as a string; the token is set only
   * on success.
   */
  async signIn(user: string, password: string): Promise<boolean> {
    const answer = await this.probe('POST', '/api/auth/login', { username: user, password });
    if (isRecord(answer) && typeof answer.access_token === 'string') {
      this.token = answer.access_token;
      return true;
    }
    return false;
  }

  /** Every read the app makes, each on records found by the reads before it. */
  async readAll(): Promise<void> {
    const get = (path: string) => this.probe('GET', path);
    await get('/api/auth/me');
    const olts = records(await get('/api/olts'));
    // Prefers an active OLT and falls back to the first; undefined when the list is empty.
    const olt = olts.find((o) => o.is_active === true) ?? olts[0];
    await get('/api/onus/summary');
    await get('/api/onus?limit=2000&offset=0');
    const onu = records(await get('/api/onus?limit=100&offset=0'))[0];
    if (onu) {
      await get(`/api/onus/${segment(onu.id)}`);
      await get(`/api/onus/${segment(onu.id)}/history`);
    } else {
      this.skip('GET /api/onus/{id}', 'no ONU to read');
      this.skip('GET /api/onus/{id}/history', 'no ONU to read');
    }
    if (olt) await get(`/api/olts/${segment(olt.id)}/snmp/pon-traffic`);
    else this.skip('GET /api/olts/{olt}/snmp/pon-traffic', 'no OLT to read');
    await get('/api/onu-authorization/state');
    const pending = records(await get('/api/onu-authorization/pending?limit=200&offset=0'))[0];
    // The OLT of a waiting ONU comes first, as its PON port can then narrow the query; otherwise
    // the one chosen above serves.
    const catalogueOlt = pending?.olt_id ?? olt?.id;
    if (catalogueOlt !== undefined) {
      const pon = pending?.pon_port_number;
      const query = typeof pon === 'number' ? `?pon_num=${pon}` : '';
      await get(`/api/olts/${segment(catalogueOlt)}/authorization-vlans${query}`);
    } else {
      this.skip('GET /api/olts/{olt}/authorization-vlans', 'no OLT to read');
    }
    const alarms = [
      ...records(await get('/api/alarms')),
      ...records(await get('/api/alarms/history')),
    ];
    // Current alarms stand before the history, so a closed one is read only when none is current.
    if (alarms[0]) await get(`/api/alarms/${segment(alarms[0].id)}`);
    else this.skip('GET /api/alarms/{id}', 'no alarm to read');
    await get('/api/notifications?limit=20');
    const inbox = records(await get('/api/notifications?limit=100'));
    await get('/api/notifications/unread-count');
    // Takes the first incident named by a notification, then by an alarm.
    const incidentId = [...inbox, ...alarms]
      .map((item) => item.incident_id)
      .find((id) => id !== undefined && id !== null);
    const incident =
      incidentId === undefined
        ? undefined
        : await get(`/api/outage-observations/${segment(incidentId)}`);
    // When the incident read itself failed, probe has already added its row; the skip row below is
    // only for the case that no id was found.
    if (isRecord(incident)) {
      const pon = incident.pon_port;
      // Only a missing port leaves the filter out; port 0 is still sent.
      const port = pon === undefined || pon === null ? '' : `&pon_port=${segment(pon)}`;
      await get(`/api/onus?olt_id=${segment(incident.olt_id)}${port}`);
    } else if (incidentId === undefined) {
      this.skip('GET /api/outage-observations/{id}', 'no notification or alarm names an incident');
    }
    await get('/api/onu-disconnect-logs?offset=0&sort=time&dir=desc');
    const ticket = records(await get('/api/tickets'))[0];
    if (ticket) {
      await get(`/api/tickets/${segment(ticket.id)}`);
      await get(`/api/tickets/${segment(ticket.id)}/comments`);
    } else {
      this.skip('GET /api/tickets/{id}', 'no ticket to read');
    }
    await get('/api/notifications/devices');
    await get('/api/audit/logs?limit=500');
    await get('/api/onus/dashboard-network');
  }

  /**
   * The optional sign-out, sent last with the checker's own token (every read above needs
   * it): offered when it answers as documented and the token opens nothing afterwards.
   */
  async signOut(): Promise<void> {
    const endpoint = 'POST /api/auth/logout';
    let reading: Reading;
    try {
      reading = await this.send('POST', '/api/auth/logout');
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.rows.push({ endpoint, result: 'FAIL', note: `no answer: ${reason}` });
      return;
    }
    if (reading.status === 404 || reading.status === 405) {
      this.skip(
        endpoint,
        `not offered (${reading.status}); optional: sessions end on the phone only`,
      );
      return;
    }
    const difference =
      reading.status >= 200 && reading.status <= 299
        ? checkAnswer(this.document, { method: 'POST', path: '/api/auth/logout', ...reading })
        : `status ${reading.status}`;
    if (difference) {
      this.rows.push({ endpoint, result: 'FAIL', note: difference });
      return;
    }
    let after: number;
    try {
      after = (await this.send('GET', '/api/auth/me')).status;
    } catch {
      after = 0;
    }
    this.rows.push(
      after === 401
        ? { endpoint, result: 'ok', note: 'offered: the token opens nothing afterwards' }
        : {
            endpoint,
            result: 'FAIL',
            note: `offered, but GET /api/auth/me with the ended token answers ${after || 'nothing'}, not 401`,
          },
    );
  }
}

/** Signs in and reads; the rows in the order the requests went out. */
export async function runContractCheck(options: CheckOptions): Promise<Row[]> {
  const checker = new Checker(
    serverOrigin(options.server),
    options.document ?? committedDocument(),
    options.timeoutMs ?? 60_000,
  );
  if (await checker.signIn(options.user, options.password)) {
    await checker.readAll();
    await checker.inventoryChanges();
    // Last: it ends the checker's own session.
    await checker.signOut();
  }
  return checker.rows;
}

/** The rows as a table, with a last line that counts them. */
export function formatTable(rows: readonly Row[]): string {
  const cut = (value: string, width: number) =>
    value.length > width ? `${value.slice(0, width - 1)}…` : value;
  const width = Math.min(64, Math.max(8, ...rows.map((row) => row.endpoint.length)));
  const results = Math.max(7, ...rows.map((row) => row.result.length));
  const line = (a: string, b: string, c: string) =>
    `${cut(a, width).padEnd(width)}  ${b.padEnd(results)}  ${c}`.trimEnd();
  const count = (result: Row['result']) => rows.filter((row) => row.result === result).length;
  const optional = count('offered') + count('not offered');
  const capabilities =
    optional === 0
      ? ''
      : ` Optional capabilities: ${count('offered')} offered, ${count('not offered')} not offered.`;
  return [
    line('Endpoint', 'Result', 'First difference'),
    ...rows.map((row) => line(row.endpoint, row.result, row.note)),
    '',
    `${rows.length} checked: ${count('ok')} ok, ${count('FAIL')} failed, ${count('skipped')} skipped.` +
      capabilities +
      ' Nothing but the sign-in, GET requests and the sign-out was sent.',
  ].join('\n');
}

/**
 * Accepts "--user U" and "--user=U"; the first match wins. The value starts after the first "=",
 * so later ones stay part of it. A name at the end without a value gives undefined.
 */
function argument(args: string[], name: string): string | undefined {
  const at = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (at < 0) return undefined;
  const arg = args[at]!;
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[at + 1];
}

/** Asks on the terminal without echoing; reads the first line of a pipe otherwise. */
async function askPassword(user: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let piped = '';
    for await (const chunk of input) piped += String(chunk);
    return piped.split(/\r?\n/)[0] ?? '';
  }
  // Written to standard error, so that redirecting the table to a file leaves the prompt visible.
  process.stderr.write(`Password of ${user}: `);
  // Raw mode stops the echo, but also hands over Ctrl+C and backspace as plain characters, which
  // onData must treat itself.
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // The one way out for every outcome: without it the terminal would stay in raw mode and the
    // open input would keep the process running.
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      // A chunk can hold many characters, as when a password is pasted; what follows the first
      // line end is ignored.
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done();
        // Ctrl+C.
        if (char === '\u0003') return done(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

const USAGE =
  'npm run contract -- --server https://noc.example.net --user U [--timeout-ms 60000]\n' +
  `The password comes from ${PASSWORD_VARIABLE}, or is asked.`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const server = argument(args, '--server');
  const user = argument(args, '--user');
  const timeout = argument(args, '--timeout-ms');
  // Exit code 2 means the check could not run, 1 that an endpoint failed.
  if (!server || !user || args.includes('--help')) {
    process.stderr.write(`${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const timeoutMs = timeout === undefined ? undefined : Number(timeout);
  // Refuses "abc" (NaN), "1.5" and "0" alike.
  if (timeoutMs !== undefined && !(Number.isInteger(timeoutMs) && timeoutMs > 0)) {
    process.stderr.write(`--timeout-ms must be a whole number of milliseconds\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const password = process.env[PASSWORD_VARIABLE] ?? (await askPassword(user));
  const rows = await runContractCheck({
    server,
    user,
    password,
    timeoutMs,
  });
  process.stdout.write(`${formatTable(rows)}\n`);
  // Sets the code instead of calling process.exit(), so the table is written out in full first.
  if (rows.some((row) => row.result === 'FAIL')) process.exitCode = 1;
}

// Importing the module for its functions does not start a check.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
  });
}
