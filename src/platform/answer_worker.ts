// The worker that receives the app's large reads (started by off_thread.ts on the web).
import { serveRequests, type WorkerScope } from './worker_transport';

serveRequests(globalThis as unknown as WorkerScope);
