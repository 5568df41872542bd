// How the simulator scales: start time, the full ONU list and search pages at 50,000 ONUs,
// as ratios against the default network (300 ONUs) measured in the same run; then the p99
// latency with 50 concurrent connections of the summary, a network-wide search and the full
// list as the app reloads it (with the ETag it holds), and the list's bytes on the wire.
import { request as httpRequest } from 'node:http';

import { defaultOptions, startSimulator } from '../sim/server';

const LARGE = 50_000;
const CONNECTIONS = 50;

interface Figures {
  onus: number;
  startMs: number;
  listMs: number;
  listBytes: number;
  searchMs: number;
  searchTotal: string | null;
  p99: { summary: number; search: number; revalidate: number; download: number };
  /** The browser asks for br and gzip; the phone's HTTP stack for gzip only. */
  wire: { browser: number; phone: number };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function timed(action: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await action();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** `total` requests from `CONNECTIONS` concurrent loops; the 99th percentile latency in ms. */
async function p99Of(total: number, send: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  let left = total;
  const loop = async () => {
    while (left-- > 0) {
      const t0 = performance.now();
      await send();
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  return percentile(times, 99);
}

/** GET "/onus" as the phone's HTTP stack sends it, counting the bytes that arrive. */
function wireBytes(
  url: string,
  token: string,
  accept: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}/api/onus`,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function measure(onus: number): Promise<Figures> {
  const t0 = performance.now();
  const sim = await startSimulator({ onus, live: false, seed: 7, opDelayMs: 0 });
  const startMs = performance.now() - t0;
  try {
    const client = sim.client();
    const token = await client.login('admin');
    const auth = { authorization: `Bearer ${token}` };
    let listBytes = 0;
    let etag = '';
    const listMs = await timed(async () => {
      const answer = await client.request<unknown[]>('/onus');
      if (answer.status !== 200) throw new Error(`GET /onus answered ${answer.status}`);
      listBytes = JSON.stringify(answer.body).length;
      etag = answer.headers.get('etag') ?? '';
    }, 5);
    let searchTotal: string | null = null;
    // A search text plus OLT and PON, as the ONU list sends it.
    const path = '/onus?limit=100&offset=0&search=gomez&olt_id=1&pon_port=3';
    const searchMs = await timed(async () => {
      const answer = await client.request<unknown[]>(path);
      if (answer.status !== 200) throw new Error(`search answered ${answer.status}`);
      searchTotal = answer.headers.get('x-total-count');
    }, 21);

    const get =
      (target: string, headers: Record<string, string> = {}, expect = 200) =>
      async () => {
        const answer = await fetch(`${sim.url}/api${target}`, { headers: { ...auth, ...headers } });
        await answer.arrayBuffer();
        if (answer.status !== expect) throw new Error(`${target} answered ${answer.status}`);
      };
    const summary = get('/onus/summary');
    const search = get('/onus?limit=100&offset=0&search=gomez');
    const revalidate = get('/onus', { 'if-none-match': etag }, 304);
    const download = get('/onus', { 'accept-encoding': 'br, gzip' });
    // Warm up the code paths and the connection pool first.
    for (const send of [summary, search, revalidate]) await p99Of(200, send);
    const p99 = {
      summary: await p99Of(2000, summary),
      search: await p99Of(2000, search),
      revalidate: await p99Of(2000, revalidate),
      download: await p99Of(CONNECTIONS * 2, download),
    };
    const browser = await wireBytes(sim.url, token, 'br, gzip');
    const phone = await wireBytes(sim.url, token, 'gzip');
    if (browser.encoding !== 'br' || phone.encoding !== 'gzip')
      throw new Error(`GET /onus came as ${browser.encoding} and ${phone.encoding}`);
    const wire = { browser: browser.bytes, phone: phone.bytes };
    return { onus, startMs, listMs, listBytes, searchMs, searchTotal, p99, wire };
  } finally {
    await sim.close();
  }
}

export async function runSimOnusBench(): Promise<void> {
  const base = await measure(defaultOptions().onus);
  const large = await measure(LARGE);
  const ratio = (a: number, b: number) => `x${(b / a).toFixed(1)}`;
  const row = (name: string, a: number, b: number, goal = '') =>
    `${name.padEnd(34)} ${a.toFixed(1).padStart(9)} ms ${b.toFixed(1).padStart(10)} ms   ${ratio(a, b).padEnd(8)}${goal}`;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  const lines = [
    `sim_onus: ${base.onus} ONUs (default) vs ${LARGE.toLocaleString('en')} ONUs (ratio = large / default)`,
    row('start', base.startMs, large.startMs),
    row('GET /onus (median, decoded)', base.listMs, large.listMs),
    row('search page OLT+PON (median)', base.searchMs, large.searchMs),
    `p99 with ${CONNECTIONS} concurrent connections:`,
    row('  GET /onus/summary', base.p99.summary, large.p99.summary, 'goal <= x5'),
    row('  network-wide search', base.p99.search, large.p99.search, 'goal <= x5'),
    row('  GET /onus, list held (304)', base.p99.revalidate, large.p99.revalidate, 'goal <= x5'),
    row('  GET /onus, full download', base.p99.download, large.p99.download, '(for reference)'),
    `GET /onus decoded: ${(base.listBytes / 1024).toFixed(0)} KiB vs ${mib(large.listBytes)}; ` +
      `search totals ${base.searchTotal} vs ${large.searchTotal}`,
    `GET /onus on the wire at ${LARGE.toLocaleString('en')}: br ${mib(large.wire.browser)}, ` +
      `gzip ${mib(large.wire.phone)} (goal <= 4 MB: ` +
      `${Math.max(large.wire.browser, large.wire.phone) <= 4_000_000 ? 'met' : 'NOT met'}); ` +
      `default: br ${(base.wire.browser / 1024).toFixed(0)} KiB, gzip ${(base.wire.phone / 1024).toFixed(0)} KiB`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

if (require.main === module) {
  runSimOnusBench().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
