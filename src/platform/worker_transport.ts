// Requests carried by a worker: the answer is received, bounded and handed over whole
// (its bytes moved, not copied), so the thread that draws only parses it.
import { AnswerTooLarge, readBounded } from '../core/bounded_body';
import type { Exchange, Transport } from '../core/api_client';

export interface Ask {
  id: number;
  url: string;
  method: string;
  headers: [string, string][];
  limit: number;
}

export interface Abort {
  id: number;
  abort: true;
}

export interface Answer {
  id: number;
  /** Absent: no answer came. */
  head?: { status: number; type: ResponseType; headers: [string, string][] };
  body?: ArrayBuffer;
  /** Why there is no body after a head: past the limit, or cut. */
  failed?: 'too-large' | 'cut';
}

/** The side of a worker the page sees. */
export interface WorkerPort {
  postMessage(message: Ask | Abort): void;
  addEventListener(type: 'message', listener: (event: { data: Answer }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

/** The worker's side: its messages in, its answers out. */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: Ask | Abort }) => void): void;
  postMessage(message: Answer, transfer: Transferable[]): void;
}

const sendsNoBody = (response: Response) =>
  response.status === 304 ||
  response.type === 'opaqueredirect' ||
  (response.status >= 300 && response.status <= 399);

/** Answers the page's requests inside the worker. */
export function serveRequests(scope: WorkerScope, fetchFn: typeof fetch = fetch): void {
  const running = new Map<number, AbortController>();
  const exchange = async (ask: Ask): Promise<Answer> => {
    const controller = new AbortController();
    running.set(ask.id, controller);
    const abort = () => controller.abort();
    let response: Response;
    try {
      response = await fetchFn(ask.url, {
        method: ask.method,
        headers: ask.headers,
        signal: controller.signal,
        redirect: 'manual',
      });
    } catch {
      return { id: ask.id };
    }
    const head = { status: response.status, type: response.type, headers: [...response.headers] };
    if (sendsNoBody(response)) {
      abort();
      return { id: ask.id, head };
    }
    try {
      const bytes = await readBounded(response, ask.limit, abort);
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const body = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      return { id: ask.id, head, body };
    } catch (error) {
      return { id: ask.id, head, failed: error instanceof AnswerTooLarge ? 'too-large' : 'cut' };
    }
  };
  scope.addEventListener('message', ({ data }) => {
    if ('abort' in data) {
      running.get(data.id)?.abort();
      return;
    }
    void exchange(data).then((answer) => {
      running.delete(data.id);
      // An answer to an aborted request finds nobody waiting; it is dropped there.
      scope.postMessage(answer, answer.body ? [answer.body] : []);
    });
  });
}

function abortError(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * A transport over a worker running `serveRequests`. Should the worker fail to start, the
 * requests it holds and every later one go by `fallback` (they are reads: sending one
 * again changes nothing).
 */
export function workerTransport(worker: WorkerPort, fallback: Transport): Transport {
  let ids = 0;
  let broken = false;
  const waiting = new Map<number, { answer: (data: Answer) => void; retry: () => void }>();
  worker.addEventListener('message', ({ data }) => {
    const entry = waiting.get(data.id);
    waiting.delete(data.id);
    entry?.answer(data);
  });
  worker.addEventListener('error', () => {
    broken = true;
    const held = [...waiting.values()];
    waiting.clear();
    for (const entry of held) entry.retry();
  });
  return (url, init, limit) => {
    if (broken) return fallback(url, init, limit);
    const signal = init.signal ?? undefined;
    if (signal?.aborted === true) return Promise.reject(abortError());
    return new Promise<Exchange>((resolve, reject) => {
      const id = ++ids;
      const onAbort = () => {
        if (!waiting.delete(id)) return;
        worker.postMessage({ id, abort: true });
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort);
      const settle = () => signal?.removeEventListener('abort', onAbort);
      waiting.set(id, {
        answer: (data) => {
          settle();
          if (!data.head) {
            reject(new Error('no answer'));
            return;
          }
          const { body, failed } = data;
          resolve({
            status: data.head.status,
            type: data.head.type,
            headers: new Headers(data.head.headers),
            body: () =>
              body
                ? Promise.resolve(new Uint8Array(body))
                : Promise.reject(failed === 'too-large' ? new AnswerTooLarge() : new Error('cut')),
          });
        },
        retry: () => {
          settle();
          fallback(url, init, limit).then(resolve, reject);
        },
      });
      worker.postMessage({
        id,
        url,
        method: init.method ?? 'GET',
        headers: [...new Headers(init.headers)],
        limit,
      });
    });
  };
}
