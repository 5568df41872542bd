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

/** GET "/onus/dashboard-network": the last network document, with each OLT's progress. */
export async function fetchDashboardNetwork(api: ApiClient): Promise<JsonMap> {
  return objectAnswer(await api.request('/onus/dashboard-network'));
}

/** GET "/onus/summary" as it came: the dashboard reads it whatever its shape. */
export function fetchDashboardSummary(api: ApiClient): Promise<Json | undefined> {
  return api.request('/onus/summary');
}
