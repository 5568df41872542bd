// How the simulator scales: start time, the full ONU list and a search page at 50,000 ONUs,
// as ratios against 500 ONUs measured in the same run.
import { SimClient } from '../sim/client';
import { startSimulator } from '../sim/server';

interface Figures {
  startMs: number;
  listMs: number;
  listBytes: number;
  searchMs: number;
  searchTotal: string | null;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(action: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await action();
    times.push(performance.now() - t0);
  }
  return median(times);
}

async function measure(onus: number): Promise<Figures> {
  const t0 = performance.now();
  const sim = await startSimulator({ onus, live: false, seed: 7, opDelayMs: 0 });
  const startMs = performance.now() - t0;
  try {
    const client = new SimClient(sim.url);
    await client.login('admin');
    let listBytes = 0;
    const listMs = await timed(async () => {
      const answer = await client.request<unknown[]>('/onus');
      if (answer.status !== 200) throw new Error(`GET /onus answered ${answer.status}`);
      listBytes = JSON.stringify(answer.body).length;
    }, 5);
    let searchTotal: string | null = null;
    // A search text plus OLT and PON, as the ONU list sends it.
    const path = '/onus?limit=100&offset=0&search=gomez&olt_id=1&pon_port=3';
    const searchMs = await timed(async () => {
      const answer = await client.request<unknown[]>(path);
      if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
      searchTotal = answer.headers.get('x-total-count');
    }, 21);
    // And a network-wide text search, which has no index to lean on.
    await client.request('/onus?limit=100&offset=0&search=gomez');
    return { startMs, listMs, listBytes, searchMs, searchTotal };
  } finally {
    await sim.close();
  }
}

export async function runSimOnusBench(): Promise<void> {
  const base = await measure(500);
  const large = await measure(50_000);
  const row = (name: string, a: number, b: number) =>
    `${name.padEnd(22)} ${a.toFixed(1).padStart(9)} ms ${b.toFixed(1).padStart(10)} ms   x${(b / a).toFixed(1)}`;
  const lines = [
    'sim_onus: 500 ONUs vs 50,000 ONUs (median of runs; ratio = 50,000 / 500)',
    row('start', base.startMs, large.startMs),
    row('GET /onus', base.listMs, large.listMs),
    row('search page', base.searchMs, large.searchMs),
    `GET /onus size: ${(base.listBytes / 1024).toFixed(0)} KiB vs ${(large.listBytes / 1024 / 1024).toFixed(1)} MiB; ` +
      `search totals ${base.searchTotal} vs ${large.searchTotal}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

if (require.main === module) {
  runSimOnusBench().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
