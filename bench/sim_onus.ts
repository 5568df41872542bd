// How the simulator scales, with its world alive (ONUs drop and return while it is measured):
// - the app's own requests at 50,000 ONUs as ratios against the default network (300 ONUs)
//   measured in the same run: the inventory page the shell loads the ONU list with
//   ("/onus?limit=2000&offset=N", fresh and revalidated with the page's ETag), a 2-character
//   and a longer search of the ONU list, the summary, each as the p99 latency of 50
//   concurrent connections;
// - at 200,000 ONUs: the start, the resident memory after the app's reads, and the longest
//   the event loop was held while those reads ran.
// Each simulator runs in a child process, so its memory and event loop are its own.
import { fork } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import packageJson from '../package.json';
import { defaultOptions, startSimulator } from '../sim/server';

/** Node's flags as `npm run sim` starts the simulator: `node <flags> sim/main.ts`. */
const SIM_EXEC_ARGV = (() => {
  const script = (packageJson as { scripts: Record<string, string> }).scripts.sim.split(/\s+/);
  if (script[0] !== 'node' || script[script.length - 1] !== 'sim/main.ts')
    throw new Error('npm run sim is not "node <flags> sim/main.ts"');
  return script.slice(1, -1);
})();
const LARGE = 50_000;
const HUGE = 200_000;
const CONNECTIONS = 50;
/** The world five times faster than real time (a tick a second), so pages go out of date. */
const SPEED = 5;
/** The shell's page of the ONU list (`ONU_PAGE_SIZE` of the app). */
const PAGE = 2000;
/**
 * Page requests per p99: a tick of the living world puts most pages out of date at once,
 * and a thousand requests (half a second) hold one tick or none, so their p99 swung twofold.
 */
const PAGE_REQUESTS = 3000;
/** What a browser asks for; the phone's HTTP stack asks for gzip alone. */
const ACCEPT = 'gzip, deflate, br, zstd';
/** Two letters a technician types first: the start of a surname or a street. */
const SHORT_SEARCHES = ['go', 'be', 'so', 'ra', 'du', 'ac', 'fe', 'ro', 'si', 'av'];
const LONG_SEARCHES = ['gomez', 'benitez', 'uruguay', 'lavalle', 'zteg', 'f670l'];

export interface GoalRow {
  name: string;
  measured: string;
  goal: string;
  met: boolean;
}

// ---- the child: one simulator, its start time, memory and event loop ------------------

type ToChild = { type: 'reset' } | { type: 'stats' } | { type: 'close' };
interface ChildStats {
  rssBytes: number;
  heapBytes: number;
  maxBlockMs: number;
}
type FromChild =
  | { type: 'ready'; url: string; password: string; startMs: number }
  | ({ type: 'stats' } & ChildStats);

async function child(onus: number): Promise<void> {
  const send = (message: FromChild) => process.send?.(message);
  const t0 = performance.now();
  const sim = await startSimulator({ onus, seed: 7, live: true, speed: SPEED, opDelayMs: 0 });
  const startMs = performance.now() - t0;
  // Every 10 ms; its max is the longest time a callback (a request, a world tick, a
  // collection of garbage) held the loop.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  process.on('message', (message: ToChild) => {
    if (message.type === 'reset') delay.reset();
    if (message.type === 'stats') {
      const memory = process.memoryUsage();
      send({
        type: 'stats',
        rssBytes: memory.rss,
        heapBytes: memory.heapUsed,
        maxBlockMs: delay.max / 1e6,
      });
    }
    if (message.type === 'close') void sim.close().then(() => process.exit(0));
  });
  send({ type: 'ready', url: sim.url, password: sim.password, startMs });
}

class SimProcess {
  private waiting: ((message: FromChild) => void) | undefined;

  private constructor(
    private readonly proc: ReturnType<typeof fork>,
    readonly url: string,
    readonly password: string,
    readonly startMs: number,
  ) {
    proc.on('message', (message: FromChild) => this.waiting?.(message));
  }

  static start(onus: number): Promise<SimProcess> {
    // Loaded as `npm run sim` loads the simulator (TypeScript through the require hook alone),
    // not with the loader threads `tsx` starts for the benchmark itself.
    const proc = fork(__filename, ['--child', String(onus)], {
      execArgv: SIM_EXEC_ARGV,
      cwd: join(__dirname, '..'),
    });
    return new Promise((resolve, reject) => {
      proc.once('error', reject);
      proc.once('exit', (code) =>
        reject(new Error(`the simulator of ${onus} ONUs ended (${code})`)),
      );
      proc.once('message', (message: FromChild) => {
        if (message.type === 'ready')
          resolve(new SimProcess(proc, message.url, message.password, message.startMs));
      });
    });
  }

  reset(): void {
    this.proc.send({ type: 'reset' } satisfies ToChild);
  }

  stats(): Promise<ChildStats> {
    return new Promise((resolve) => {
      this.waiting = (message) => {
        if (message.type === 'stats') resolve(message);
      };
      this.proc.send({ type: 'stats' } satisfies ToChild);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.proc.removeAllListeners('exit');
      this.proc.once('exit', () => resolve());
      this.proc.send({ type: 'close' } satisfies ToChild);
    });
  }
}

// ---- the load ---------------------------------------------------------------------

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Bytes as they came over the wire (not decoded: the client's decoding is not the server's time). */
  bytes: number;
}

function get(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** `total` requests from `CONNECTIONS` concurrent loops; the 99th percentile latency in ms. */
async function p99Of(total: number, send: (n: number) => Promise<void>): Promise<number> {
  const times: number[] = [];
  let next = 0;
  const loop = async () => {
    while (next < total) {
      const n = next++;
      const t0 = performance.now();
      await send(n);
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  return percentile(times, 99);
}

interface Client {
  sim: SimProcess;
  headers: Record<string, string>;
  get(path: string, extra?: Record<string, string>): Promise<Answer>;
}

async function clientOf(sim: SimProcess): Promise<Client> {
  const login = await fetch(`${sim.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: sim.password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT };
  return {
    sim,
    headers,
    get: async (path, extra = {}) => {
      const answer = await get(`${sim.url}/api${path}`, { ...headers, ...extra });
      if (answer.status !== 200 && answer.status !== 304)
        throw new Error(`${path} answered ${answer.status}`);
      return answer;
    },
  };
}

const pagePath = (offset: number) => `/onus?limit=${PAGE}&offset=${offset}`;

/** The shell's load of the ONU list: every page in turn, as the app asks for them. */
async function loadList(client: Client, etags?: Map<number, string>): Promise<number> {
  let offset = 0;
  for (;;) {
    const answer = await client.get(pagePath(offset));
    const total = Number(answer.headers['x-total-count']);
    etags?.set(offset, String(answer.headers.etag ?? ''));
    offset += PAGE;
    if (offset >= total) return total;
  }
}

interface Figures {
  onus: number;
  startMs: number;
  p99: { page: number; revalidate: number; short: number; long: number; summary: number };
  /** Of the revalidations, how many found their page changed by the living world. */
  changedPages: number;
  revalidations: number;
}

async function measure(onus: number): Promise<Figures> {
  const sim = await SimProcess.start(onus);
  try {
    const client = await clientOf(sim);
    const etags = new Map<number, string>();
    const total = await loadList(client, etags);
    const pages = Math.ceil(total / PAGE);
    // Each path is warmed up (and the connection pool with the first) right before it is
    // measured: warmed before another path's warm-up, the first measured round paid for
    // compiling it again at both sizes.
    await p99Of(200, (n) => client.get(pagePath((n % pages) * PAGE)).then(() => undefined));
    const page = await p99Of(PAGE_REQUESTS, async (n) => {
      await client.get(pagePath((n % pages) * PAGE));
    });
    let changedPages = 0;
    let revalidations = 0;
    const revalidate = await p99Of(PAGE_REQUESTS, async (n) => {
      const offset = (n % pages) * PAGE;
      const answer = await client.get(pagePath(offset), {
        'if-none-match': etags.get(offset) ?? '',
      });
      revalidations++;
      if (answer.status === 200) {
        changedPages++;
        etags.set(offset, String(answer.headers.etag ?? ''));
      }
    });
    const search = (texts: string[]) => async (n: number) => {
      await client.get(`/onus?limit=100&offset=0&search=${texts[n % texts.length]}`);
    };
    await p99Of(200, search(SHORT_SEARCHES));
    const short = await p99Of(2000, search(SHORT_SEARCHES));
    const long = await p99Of(2000, search(LONG_SEARCHES));
    // Its own route: unwarmed, its first requests paid for compiling it (p99 130-150 ms
    // at 50,000 ONUs, 20-50 ms at 300, against 3-4 ms warm).
    const readSummary = async () => {
      await client.get('/onus/summary');
    };
    await p99Of(200, readSummary);
    const summary = await p99Of(2000, readSummary);
    return {
      onus,
      startMs: sim.startMs,
      p99: { page, revalidate, short, long, summary },
      changedPages,
      revalidations,
    };
  } finally {
    await sim.close();
  }
}

interface Huge {
  startMs: number;
  /** After the app's reads: its pages and searches. */
  app: ChildStats;
  /** After the whole list read in one answer as well. */
  full: ChildStats;
  pageP99: number;
  shortP99: number;
  fullListBytes: number;
}

/** 200,000 ONUs: start, then 50 apps loading the list and searching, then memory and the loop. */
async function measureHuge(): Promise<Huge> {
  const sim = await SimProcess.start(HUGE);
  try {
    const client = await clientOf(sim);
    sim.reset();
    const total = await loadList(client);
    const pages = Math.ceil(total / PAGE);
    const pageP99 = await p99Of(pages * 10, async (n) => {
      await client.get(pagePath((n % pages) * PAGE));
    });
    const shortP99 = await p99Of(1000, async (n) => {
      await client.get(`/onus?limit=100&offset=0&search=${SHORT_SEARCHES[n % 10]}`);
    });
    await p99Of(200, async (n) => {
      await client.get(`/onus?limit=100&offset=0&search=${LONG_SEARCHES[n % 6]}`);
    });
    const app = await sim.stats();
    // The whole list in one answer, as older clients read it (the app reads pages).
    const full = await client.get('/onus');
    return {
      startMs: sim.startMs,
      app,
      full: await sim.stats(),
      pageP99,
      shortP99,
      fullListBytes: full.bytes,
    };
  } finally {
    await sim.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Every goal of the simulator's scale, measured, and notes on how it was measured. */
export async function measureSimOnus(): Promise<{ rows: GoalRow[]; notes: string[] }> {
  const base = await measure(defaultOptions().onus);
  const large = await measure(LARGE);
  const huge = await measureHuge();
  agent.destroy();
  const ratio = (name: string, a: number, b: number, limit: number): GoalRow => ({
    name: `${name} p99, ${CONNECTIONS} conn., ${LARGE.toLocaleString('en')} vs ${base.onus}`,
    measured: `${ms(b)} vs ${ms(a)} = x${(b / a).toFixed(1)}`,
    goal: `<= x${limit}`,
    met: b / a <= limit,
  });
  const at = `at ${HUGE.toLocaleString('en')} ONUs`;
  const rows: GoalRow[] = [
    ratio('page request (limit=2000)', base.p99.page, large.p99.page, 3),
    ratio('2-character search', base.p99.short, large.p99.short, 3),
    ratio('page revalidated (If-None-Match)', base.p99.revalidate, large.p99.revalidate, 5),
    ratio('longer search', base.p99.long, large.p99.long, 5),
    ratio('summary', base.p99.summary, large.p99.summary, 5),
    {
      name: `start ${at}`,
      measured: ms(huge.startMs),
      goal: '<= 2000 ms',
      met: huge.startMs <= 2000,
    },
    {
      name: `RSS after the app's reads ${at}`,
      measured: mib(huge.app.rssBytes),
      goal: '<= 400 MiB',
      met: huge.app.rssBytes <= 400 * 1024 * 1024,
    },
    {
      name: `longest event-loop block under load ${at}`,
      measured: ms(huge.app.maxBlockMs),
      goal: '<= 50 ms',
      met: huge.app.maxBlockMs <= 50,
    },
  ];
  const notes = [
    `living world at speed ${SPEED}; ${large.changedPages} of ${large.revalidations} revalidations at ` +
      `${LARGE.toLocaleString('en')} found their page changed`,
    `start: ${ms(base.startMs)} (${base.onus}), ${ms(large.startMs)} (${LARGE.toLocaleString('en')})`,
    `${at}: page p99 ${ms(huge.pageP99)}, 2-character search p99 ${ms(huge.shortP99)}, ` +
      `heap ${mib(huge.app.heapBytes)}; then the full list in one answer (` +
      `${mib(huge.fullListBytes)} on the wire): RSS ${mib(huge.full.rssBytes)}, ` +
      `longest block ${ms(huge.full.maxBlockMs)}`,
  ];
  return { rows, notes };
}

/** Every goal of the simulator's scale, measured: name, figure, goal and whether it is met. */
export async function simOnusGoals(): Promise<GoalRow[]> {
  return (await measureSimOnus()).rows;
}

export function printGoals(title: string, rows: GoalRow[], notes: string[] = []): void {
  const width = Math.max(...rows.map((r) => r.name.length));
  const measured = Math.max(...rows.map((r) => r.measured.length));
  const lines = [
    title,
    ...rows.map(
      (r) =>
        `  ${r.name.padEnd(width)}  ${r.measured.padStart(measured)}  ${r.goal.padEnd(10)}  ${r.met ? 'met' : 'NOT MET'}`,
    ),
    ...notes.map((note) => `  ${note}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

export async function runSimOnusBench(): Promise<GoalRow[]> {
  const { rows, notes } = await measureSimOnus();
  printGoals('sim_onus: the simulator at scale, world alive', rows, notes);
  return rows;
}

if (require.main === module) {
  const childAt = process.argv.indexOf('--child');
  const run = childAt >= 0 ? child(Number(process.argv[childAt + 1])) : runSimOnusBench();
  run.catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
