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
 */
export function dashboardRefreshCycle(
  api: ApiClient,
  isShellShown: () => boolean,
): () => Promise<unknown[]> {
  return async () => {
    const started = await startDashboardRefresh(api);
    const targets = objectElements(started.targets);
    const deadline = Date.now() + deadlineMs;
    let network: JsonMap;
    for (;;) {
      network = await fetchDashboardNetwork(api);
      const collection = network.collection;
      const progress = objectElements(isJsonMap(collection) ? collection.olts : undefined);
      // Every target is checked, so a malformed sequence fails even behind a pending one.
      const pending = targets.map((target) => isPending(target, progress)).includes(true);
      if (!pending || Date.now() > deadline || !isShellShown()) break;
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
    const summary = await fetchDashboardSummary(api);
    return [summary, network];
  };
}
