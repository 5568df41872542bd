// Resolved by TypeScript and the web build; Metro picks off_thread.native.ts on Android.
import { fetchTransport, type Transport } from '../core/api_client';
import { workerTransport } from './worker_transport';

/**
 * The transport of the app's large reads: a worker, started at the first one. The browser
 * receives an answer on the thread that runs it, and 200,000 ONUs held the page's thread
 * 9 ms for every page of 1,000 (4x CPU) before parsing began; through a worker that is
 * under 1 ms, the bytes moved over whole. Without workers, the page's own fetch.
 */
export function offThreadTransport(): Transport | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let transport: Transport | undefined;
  return (url, init, limit) => {
    transport ??= startWorker();
    return transport(url, init, limit);
  };
}

/** Metro's own resolver of a worker's bundle (its `new Worker(new URL(…))` form is lost to tree shaking). */
type WorkerResolver = { unstable_resolveWorker(path: string): string };

function startWorker(): Transport {
  try {
    const url = (require as unknown as WorkerResolver).unstable_resolveWorker('./answer_worker');
    return workerTransport(new Worker(url), fetchTransport);
  } catch {
    return fetchTransport;
  }
}
