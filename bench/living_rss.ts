// The simulator's resident memory through 30 minutes of a living world at 200,000 ONUs and of
// the app's requests: the world's clock runs `SPEED` times faster, and the app's timers are
// driven at the same rate (the revision check, the unread count, the dashboard's cycle, the
// summary and notices, and the whole ONU list read again page by page, revalidated, when the
// revision moves). The simulator runs in a child process started as `npm run sim` starts it,
// so its memory is its own.
import { fork } from 'node:child_process';
import { join } from 'node:path';

import packageJson from '../package.json';
import { startSimulator } from '../sim/server';

/** 30 minutes of world in 3 of the bench's. */
const SPEED = 10;
const WORLD_MINUTES = 30;
const ONUS = 200_000;
const PAGE = 2000;
export const RSS_GOAL = 400 * 2 ** 20;

const SIM_EXEC_ARGV = (() => {
  const script = (packageJson as { scripts: Record<string, string> }).scripts.sim.split(/\s+/);
  return script.slice(1, -1);
})();

type FromChild =
  | { type: 'ready'; url: string; password: string }
  | { type: 'rss'; bytes: number; heapBytes: number; externalBytes: number };

async function child(): Promise<void> {
  const send = (message: FromChild) => process.send?.(message);
  const sim = await startSimulator({
    onus: ONUS,
    seed: 7,
    live: true,
    speed: SPEED,
    opDelayMs: 20,
  });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'rss') {
      const memory = process.memoryUsage();
      send({
        type: 'rss',
        bytes: memory.rss,
        heapBytes: memory.heapUsed,
        externalBytes: memory.external,
      });
    }
    if (message.type === 'close') void sim.close().then(() => process.exit(0));
  });
  send({ type: 'ready', url: sim.url, password: sim.password });
}

export interface SoakResult {
  label: string;
  /** RSS at the end, and the highest of the samples (one per minute of world). */
  endBytes: number;
  maxBytes: number;
  samples: number[];
  /** The JS heap in use and the memory outside it, at the end. */
  heapBytes: number;
  externalBytes: number;
  requests: number;
}

/** The app's requests at `SPEED` times its own pace, until `stop()`. */
export function appRequests(url: string, token: string) {
  let requests = 0;
  let running = true;
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const call = async (path: string, init: RequestInit = {}): Promise<Response> => {
    requests += 1;
    const response = await fetch(`${url}/api${path}`, {
      ...init,
      headers: { ...headers, 'content-type': 'application/json', ...init.headers },
    });
    await response.arrayBuffer();
    return response;
  };
  const json = async (path: string, init?: RequestInit): Promise<unknown> => {
    requests += 1;
    const response = await fetch(`${url}/api${path}`, { ...init, headers: { ...headers } });
    return response.json();
  };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms / SPEED));

  // The ONU list: every page revalidated with the tag it came with.
  const tags = new Map<number, string>();
  const readList = async () => {
    for (let offset = 0, total = Infinity; offset < total && running; offset += PAGE) {
      const tag = tags.get(offset);
      requests += 1;
      const response = await fetch(`${url}/api/onus?limit=${PAGE}&offset=${offset}`, {
        headers: { ...headers, ...(tag ? { 'if-none-match': tag } : {}) },
      });
      await response.arrayBuffer();
      const etag = response.headers.get('etag');
      if (etag) tags.set(offset, etag);
      total = Number(response.headers.get('x-total-count') ?? ONUS);
    }
  };
  const every = (ms: number, work: () => Promise<unknown>) =>
    (async () => {
      while (running) {
        await sleep(ms);
        if (running) await work().catch(() => {});
      }
    })();

  let revision = '';
  const loops = [
    every(15_000, async () => {
      const state = (await json('/onu-authorization/state')) as { revision?: unknown };
      const next = JSON.stringify(state.revision);
      if (next === revision) return;
      revision = next;
      await call('/onus/summary');
      await readList();
    }),
    every(60_000, () => call('/notifications/unread-count')),
    every(60_000, async () => {
      await call('/onus/dashboard-refresh', { method: 'POST' });
      for (let i = 0; i < 90 && running; i++) {
        const document = (await json('/onus/dashboard-network')) as {
          collection?: { running?: boolean };
        };
        if (!document.collection?.running) break;
        await sleep(2000);
      }
      await call('/onus/summary');
    }),
    every(60_000, () => call('/alarms')),
    every(300_000, async () => {
      await call('/onus/summary');
      await call('/notifications?limit=20');
    }),
  ];
  return {
    first: async () => {
      await Promise.all([call('/olts'), call('/onus/summary')]);
      await readList();
    },
    requests: () => requests,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

export async function rssSoak(): Promise<SoakResult> {
  const proc = fork(__filename, ['--child'], {
    execArgv: SIM_EXEC_ARGV,
    cwd: join(__dirname, '..'),
  });
  let ended: ((error: Error) => void) | undefined;
  proc.on('exit', (code) => ended?.(new Error(`the soaked simulator ended (${code})`)));
  const next = () =>
    new Promise<FromChild>((resolve, reject) => {
      ended = reject;
      proc.once('message', resolve);
    });
  try {
    const ready = await next();
    if (ready.type !== 'ready') throw new Error('the soaked simulator did not start');
    const login = await fetch(`${ready.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: ready.password }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const app = appRequests(ready.url, token);
    await app.first();
    let heapBytes = NaN;
    let externalBytes = NaN;
    const rss = async () => {
      proc.send({ type: 'rss' });
      const answer = await next();
      if (answer.type !== 'rss') return NaN;
      heapBytes = answer.heapBytes;
      externalBytes = answer.externalBytes;
      return answer.bytes;
    };
    const samples: number[] = [];
    for (let minute = 0; minute < WORLD_MINUTES; minute++) {
      await new Promise((resolve) => setTimeout(resolve, 60_000 / SPEED));
      samples.push(await rss());
    }
    await app.stop();
    const endBytes = await rss();
    return {
      label: `${WORLD_MINUTES} min of world and app at ${SPEED}x`,
      endBytes,
      maxBytes: Math.max(endBytes, ...samples),
      samples,
      heapBytes,
      externalBytes,
      requests: app.requests(),
    };
  } finally {
    proc.removeAllListeners('exit');
    proc.send({ type: 'close' });
  }
}

if (require.main === module) {
  if (process.argv[2] === '--child') void child();
  else
    rssSoak().then(
      (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
      (error: unknown) => {
        process.stderr.write(`${String(error)}\n`);
        process.exit(1);
      },
    );
}
