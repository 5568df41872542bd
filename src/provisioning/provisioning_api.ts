// Every request of the pending list and the authorisation sheet: paths, bodies,
// budgets and decoding. Ids go into paths as one encoded segment and every
// query value is encoded, so an id or a serial cannot change the request.
import type { ApiClient } from '../core/api_client';
import { isJsonMap, maps, objectOf, textOf, type Json, type JsonMap } from '../core/json';
import { searchTotal } from '../core/response_headers';

export const PAGE_SIZE = 200;
export const LIVE_SEARCH_TIMEOUT_MS = 300_000;
export const CATALOGUE_REFRESH_TIMEOUT_MS = 120_000;
export const PROFILE_DETECTION_TIMEOUT_MS = 120_000;
export const AUTHORIZE_TIMEOUT_MS = 180_000;

const segment = (value: unknown): string => encodeURIComponent(textOf(value));

/** "key=value&..." with each value encoded as a query component; absent values are left out. */
export function queryOf(pairs: readonly [string, string | null | undefined][]): string {
  return pairs
    .filter((pair): pair is [string, string] => pair[1] !== null && pair[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface PendingQuery {
  offset: number;
  oltId?: string | null;
  pon?: string | null;
  /** Already trimmed, without spaces, upper case; empty sends nothing. */
  serial?: string;
}

export function pendingPath(query: PendingQuery): string {
  return (
    '/onu-authorization/pending?' +
    queryOf([
      ['limit', String(PAGE_SIZE)],
      ['offset', String(query.offset)],
      ['olt_id', query.oltId],
      ['pon_num', query.pon],
      ['serial', query.serial ? query.serial : undefined],
    ])
  );
}

/** One page of pending records and the total the server counts for the query. */
export async function fetchPending(
  api: ApiClient,
  query: PendingQuery,
): Promise<{ records: JsonMap[]; total: number }> {
  const headers: Record<string, string> = {};
  const records = maps(await api.request(pendingPath(query), { responseHeaders: headers }));
  return { records, total: searchTotal(headers, records.length) };
}

/** Asks an OLT to scan for new ONUs; the answer is not needed. */
export async function scanPending(
  api: ApiClient,
  oltId: string,
  method: 'web' | 'ssh',
  pon: string | null,
): Promise<void> {
  const query = pon === null ? '' : `?${queryOf([['pon_port', pon]])}`;
  await api.request(`/olts/${segment(oltId)}/${method}/pending-onus${query}`, { method: 'POST' });
}

/** A live serial search across the OLTs: the pending record found, or null, and the server's note. */
export async function searchLive(
  api: ApiClient,
  serial: string,
  oltId: string | null,
  pon: string | null,
): Promise<{ pending: JsonMap | null; message: string }> {
  const query = queryOf([
    ['serial', serial],
    ['olt_id', oltId],
    ['pon_num', pon],
  ]);
  const answer = objectOf(
    await api.request(`/onu-authorization/search/live?${query}`, {
      method: 'POST',
      timeout: LIVE_SEARCH_TIMEOUT_MS,
    }),
  );
  const pending = isJsonMap(answer.pending) ? { ...answer.pending } : null;
  const message =
    answer.message === undefined || answer.message === null ? '' : textOf(answer.message);
  return { pending, message };
}

/** The text form of the server's authorisation revision. */
export async function fetchAuthorizationRevision(api: ApiClient): Promise<string> {
  const answer = objectOf(await api.request('/onu-authorization/state'));
  return textOf(answer.revision);
}

function catalogueQuery(pon: Json | undefined): string {
  return pon === undefined || pon === null ? '' : `?${queryOf([['pon_num', textOf(pon)]])}`;
}

export async function loadVlanCatalogue(
  api: ApiClient,
  oltId: Json | undefined,
  pon: Json | undefined,
): Promise<JsonMap> {
  return objectOf(
    await api.request(`/olts/${segment(oltId)}/authorization-vlans${catalogueQuery(pon)}`),
  );
}

export async function refreshVlanCatalogue(
  api: ApiClient,
  oltId: Json | undefined,
  pon: Json | undefined,
): Promise<JsonMap> {
  return objectOf(
    await api.request(`/olts/${segment(oltId)}/authorization-vlans/refresh${catalogueQuery(pon)}`, {
      method: 'POST',
      timeout: CATALOGUE_REFRESH_TIMEOUT_MS,
    }),
  );
}

export async function detectProfiles(api: ApiClient, oltId: Json | undefined): Promise<JsonMap> {
  return objectOf(
    await api.request(`/olts/${segment(oltId)}/ssh/detect-profiles`, {
      method: 'POST',
      timeout: PROFILE_DETECTION_TIMEOUT_MS,
    }),
  );
}

const authorizationPath = (pendingId: Json | undefined, step: string) =>
  `/onu-authorization/pending/${segment(pendingId)}/${step}`;

/** The server's prepared authorisation, kept whole and sent back unchanged. */
export async function prepareAuthorization(
  api: ApiClient,
  pendingId: Json | undefined,
  request: JsonMap,
): Promise<JsonMap> {
  return objectOf(
    await api.request(authorizationPath(pendingId, 'prepare'), { method: 'POST', body: request }),
  );
}

/** The authorisation answer; anything but an object reads as an unverified answer. */
export async function sendAuthorization(
  api: ApiClient,
  pendingId: Json | undefined,
  prepared: JsonMap,
): Promise<JsonMap> {
  const answer = await api.request(authorizationPath(pendingId, 'authorize'), {
    method: 'POST',
    body: prepared,
    timeout: AUTHORIZE_TIMEOUT_MS,
  });
  return isJsonMap(answer) ? { ...answer } : {};
}

/** Whether the server says the prepared authorisation took place. */
export async function fetchAuthorizationResult(
  api: ApiClient,
  pendingId: Json | undefined,
  prepared: JsonMap,
): Promise<Json | undefined> {
  return api.request(authorizationPath(pendingId, 'result'), { method: 'POST', body: prepared });
}
