// The dashboard's endpoints: each path, body and decoding in one place.
import type { ApiClient } from '../core/api_client';
import { isJsonMap, type Json, type JsonMap } from '../core/json';

function objectAnswer(value: Json | undefined): JsonMap {
  if (!isJsonMap(value)) throw new Error('Respuesta inválida: se esperaba un objeto');
  return value;
}

/** POST "/onus/dashboard-refresh": asks every OLT for a fresh presence reading; the answer names its targets. */
export async function startDashboardRefresh(api: ApiClient): Promise<JsonMap> {
  return objectAnswer(await api.request('/onus/dashboard-refresh', { method: 'POST' }));
}

/**
 * What of the network document a read asks for: "progress" only the readings' progress,
 * "counts" only what the figures are counted from. Both are optional for a server: one
 * that does not offer them sends the whole document, which holds both.
 */
export type DashboardView = 'progress' | 'counts';

/** GET "/onus/dashboard-network?view=": the last network document, or the part of it asked for. */
export async function fetchDashboardNetwork(api: ApiClient, view: DashboardView): Promise<JsonMap> {
  return objectAnswer(await api.request(`/onus/dashboard-network?view=${view}`));
}

/** GET "/onus/summary" as it came: the dashboard reads it whatever its shape. */
export function fetchDashboardSummary(api: ApiClient): Promise<Json | undefined> {
  return api.request('/onus/summary');
}
