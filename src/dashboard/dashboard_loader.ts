import type { ApiClient } from '../core/api_client';
import { isJsonMap, objectElements, type JsonMap } from '../core/json';
import {
  fetchDashboardNetwork,
  fetchDashboardSummary,
  startDashboardRefresh,
} from './dashboard_api';

const deadlineMs = 180_000;
const pollMs = 2_000;

function isPending(target: JsonMap, progress: JsonMap[]): boolean {
  let pending = false;
  for (const row of progress) {
    if (row.olt_id !== target.olt_id) continue;
    const completed = row.completed_sequence;
    const sequence = target.sequence;
    if (typeof completed !== 'number' || typeof sequence !== 'number') {
      throw new Error('Respuesta inválida: secuencia no numérica');
    }
    if (completed < sequence) pending = true;
  }
  return pending;
}

/**
 * The dashboard's loader: asks for a fresh presence reading, waits while an
 * OLT has not completed it (bounded, and only while the shell is shown), and
 * yields [summary, last network document].
 *
 * The document grows with the network (a row per OLT, a group per PON), so the
 * waiting reads ask for the progress alone and the document is read once, as
 * counts, when the wait is over: at 200,000 ONUs a minute of the dashboard came
 * to 84 KB with every read whole. A server without these views answers every
 * read whole; the last one is then the document, and nothing more is read.
 */
export function dashboardRefreshCycle(
  api: ApiClient,
  isShellShown: () => boolean,
): () => Promise<unknown[]> {
  return async () => {
    const started = await startDashboardRefresh(api);
    const targets = objectElements(started.targets);
    const deadline = Date.now() + deadlineMs;
    // With no target nothing can be pending: the document is the only read.
    let whole: JsonMap | undefined;
    while (targets.length > 0) {
      const answer = await fetchDashboardNetwork(api, 'progress');
      whole = answer.olts === undefined ? undefined : answer;
      const collection = answer.collection;
      const progress = objectElements(isJsonMap(collection) ? collection.olts : undefined);
      // Every target is checked, so a malformed sequence fails even behind a pending one.
      const pending = targets.map((target) => isPending(target, progress)).includes(true);
      if (!pending || Date.now() > deadline || !isShellShown()) break;
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
    const network = whole ?? (await fetchDashboardNetwork(api, 'counts'));
    const summary = await fetchDashboardSummary(api);
    return [summary, network];
  };
}
