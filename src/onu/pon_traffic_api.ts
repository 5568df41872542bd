// The traffic counters of an OLT's PONs.
import type { ApiClient } from '../core/api_client';
import { objectOf, type JsonMap } from '../core/json';

/** The OLT's id as one path segment, whatever characters it holds. */
export function ponTrafficPath(oltId: string): string {
  return `/olts/${encodeURIComponent(oltId)}/snmp/pon-traffic`;
}

/** One reading of every PON's byte counters: { "sampled_at", "counters": [...] }. */
export async function readPonTraffic(api: ApiClient, oltId: string): Promise<JsonMap> {
  return objectOf(await api.request(ponTrafficPath(oltId)));
}
