/// <reference types="node" />
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, fetchTransport, MAX_ANSWER_BYTES, type Transport } from '../core/api_client';
import {
  serveRequests,
  workerTransport,
  type Abort,
  type Answer,
  type Ask,
  type WorkerPort,
} from './worker_transport';

/** A worker and its page in one process: messages cloned (and bytes moved) as a browser does. */
function fakeWorker() {
  // Filled by `serveRequests` below. Messages the page posts are handed to these listeners, so the
  // real worker-side code runs against the real `fetch`.
  const toWorker: ((event: { data: Ask | Abort }) => void)[] = [];
  const toPage: ((event: { data: Answer }) => void)[] = [];
  const onError: (() => void)[] = [];
  const asked: Ask[] = [];
  const aborted: number[] = [];
  serveRequests({
    addEventListener: (_type, listener) => void toWorker.push(listener),
    postMessage: (message, transfer) => {
      // Listing the body in `transfer` detaches the sender's buffer, so a worker that touched it
      // after posting would find it empty.
      const data = structuredClone(message, { transfer });
      // Delivery waits for a later turn of the event loop, as between real threads; a listener
      // never runs inside the `postMessage` call that triggered it.
      setTimeout(() => toPage.forEach((listener) => listener({ data })), 0);
    },
  });
  const port = {
    postMessage(message: Ask | Abort) {
      // Recorded at posting, before delivery, so the lists show what the page sent even if the
      // worker has not yet handled it.
      if ('abort' in message) aborted.push(message.id);
      else asked.push(message);
      const data = structuredClone(message);
      setTimeout(() => toWorker.forEach((listener) => listener({ data })), 0);
    },
    addEventListener(type: 'message' | 'error', listener: (event: { data: Answer }) => void) {
      if (type === 'message') toPage.push(listener);
      else onError.push(listener as () => void);
    },
  } as WorkerPort;
  // `fail` only tells the page. The worker side keeps running and may still answer, but the
  // transport has emptied its waiting map by then, so that late answer is dropped.
  return { port, asked, aborted, fail: () => onError.forEach((listener) => listener()) };
}

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so the next test starts
  // with none.
  for (const server of servers.splice(0)) {
    // Must come before `close`, whose callback waits for open connections: the `/stall` answer
    // never ends by itself.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function serve(handler: (url: string, res: ServerResponse) => void): Promise<string> {
  // The client puts `/api` before its paths; it is cut off so that handlers compare the bare path.
  const server = createServer((req, res) => handler((req.url ?? '').replace(/^\/api/, ''), res));
  servers.push(server);
  // Port 0 lets the system pick a free one, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** What a request came to: its answer, the headers copied and the validator, or its failure. */
async function outcome(api: ApiClient, path: string, etag?: string) {
  const responseHeaders: Record<string, string> = {};
  const revalidate = etag === undefined ? undefined : { etag };
  try {
    const value = await api.request(path, {
      offThread: true,
      responseHeaders,
      revalidate,
      timeout: 300,
    });
    return { value, responseHeaders, revalidate };
  } catch (error) {
    // A failure becomes a plain value, so two failing reads can be compared by error name and
    // message.
    return { failed: `${(error as Error).name}: ${String(error)}` };
  }
}

describe('a read through the worker', () => {
  it('comes to what the same read on the page comes to', async () => {
    const base = await serve((url, res) => {
      if (url === '/onus') {
        res.writeHead(200, { 'x-total-count': '2', etag: '"v2"' });
        res.end('[{"id":1,"description":"Ñandú"},{"id":2}]');
      } else if (url === '/held') {
        res.writeHead(304, { etag: '"v1"', 'x-total-count': '2' });
        res.end();
      } else if (url === '/moved') {
        res.writeHead(302, { location: 'http://127.0.0.1:1/steal' });
        res.end();
      } else if (url === '/refused') {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end('{"detail":"OLT sin respuesta"}');
      } else if (url === '/declared') {
        // Declares one byte more than the cap and sends none: only the header can show that it is
        // too large.
        res.writeHead(200, { 'content-length': String(MAX_ANSWER_BYTES + 1) });
        res.end();
      } else if (url === '/cut') {
        // Promises 100 bytes, sends 7, then drops the socket: the head arrives but the body is
        // cut.
        res.writeHead(200, { 'content-length': '100' });
        res.write('[{"id":');
        setTimeout(() => res.socket?.destroy(), 20);
      } else if (url === '/stall') {
        // One byte of 100 and then silence; only the client's timeout ends this read.
        res.writeHead(200, { 'content-length': '100' });
        res.write('[');
      } else {
        // Reached by `/dropped`: the connection closes before any head, which the worker reports
        // as an answer with just an id.
        res.socket?.destroy();
      }
    });
    const paths = ['/onus', '/held', '/moved', '/refused', '/declared', '/cut', '/stall'];
    const page = new ApiClient({ baseUrl: base, accessToken: 't' });
    const worker = fakeWorker();
    const off = new ApiClient({
      baseUrl: base,
      accessToken: 't',
      offThread: workerTransport(worker.port, fetchTransport),
    });
    for (const path of [...paths, '/dropped']) {
      const etag = path === '/held' ? '"v1"' : undefined;
      // The path sits in both tuples so that a mismatch names the case it came from.
      expect([path, await outcome(off, path, etag)]).toEqual([
        path,
        await outcome(page, path, etag),
      ]);
    }
    // Equality alone would also hold if both reads failed alike, so one success is pinned to its
    // exact value.
    expect(await outcome(off, '/onus')).toMatchObject({
      value: [{ id: 1, description: 'Ñandú' }, { id: 2 }],
      responseHeaders: { 'x-total-count': '2' },
    });
    // Every attempt went through the worker, with the token; the stalled ones were stopped there.
    expect(worker.asked.every((ask) => ask.method === 'GET')).toBe(true);
    expect(worker.asked[0]?.headers).toContainEqual(['authorization', 'Bearer t']);
    // An abort is posted only while its request still waits, so reads already answered add nothing
    // here.
    expect(worker.aborted.length).toBeGreaterThanOrEqual(3);
    // Retried reads wait out their back-off, twice over.
  }, 40_000);

  it('is only for reads marked so', async () => {
    const base = await serve((_url, res) => res.end('{}'));
    const worker = fakeWorker();
    const api = new ApiClient({
      baseUrl: base,
      offThread: workerTransport(worker.port, fetchTransport),
    });
    await api.request('/a');
    // Marked for the worker, yet a POST: the mark alone is not enough, and only `/c` meets both
    // conditions.
    await api.request('/b', { method: 'POST', body: {}, offThread: true });
    await api.request('/c', { offThread: true });
    expect(worker.asked.map((ask) => new URL(ask.url).pathname)).toEqual(['/api/c']);
  });

  it('goes by the page once the worker fails, the reads it held among them', async () => {
    const base = await serve((url, res) => setTimeout(() => res.end(`{"at":"${url}"}`), 50));
    const worker = fakeWorker();
    // Wraps the real transport, so fallback reads reach the server and their calls are counted
    // too.
    const fallback = jest.fn<ReturnType<Transport>, Parameters<Transport>>(fetchTransport);
    const api = new ApiClient({ baseUrl: base, offThread: workerTransport(worker.port, fallback) });
    const held = api.request('/held', { offThread: true });
    // 10 ms is enough for the request to be posted and well short of the server's 50 ms, so the
    // failure finds it unanswered.
    await new Promise((resolve) => setTimeout(resolve, 10));
    worker.fail();
    await expect(held).resolves.toEqual({ at: '/held' });
    await expect(api.request('/later', { offThread: true })).resolves.toEqual({ at: '/later' });
    // One call each, in order: the held read is resent once, and the later one goes straight to
    // the fallback.
    expect(fallback.mock.calls.map(([url]) => new URL(url).pathname)).toEqual([
      '/api/held',
      '/api/later',
    ]);
  });
});
