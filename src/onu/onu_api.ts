// The ONU feature's endpoints: each path, body, time budget and decoding in one place.
// Screens call these; no path is written inline elsewhere.
import { ApiException, type ApiClient, type Revalidation } from '../core/api_client';
import { isJsonMap, maps, objectOf, textOf, type Json, type JsonMap } from '../core/json';
import { onuSearchQuery, parseCriticalThreshold, searchTotal, type OnuSearch } from './onu_records';

/** Budget of every change on a single ONU: the server works on the OLT meanwhile. */
export const ONU_ACTION_TIMEOUT_MS = 120_000;
/** Budget of a PON synchronisation: the server re-reads a whole PON. */
export const PON_SYNC_TIMEOUT_MS = 180_000;

/** One path segment: an id can never add a segment, a query or a fragment. */
function segment(value: unknown): string {
  return encodeURIComponent(textOf(value));
}

/** "/onus/{id}" for the text form of the record's id. */
export function onuPath(id: unknown): string {
  return `/onus/${segment(id)}`;
}

export type OnuActionName =
  | 'reboot'
  | 'admin-state'
  | 'delete'
  | 'update-description-olt'
  | 'sync-signal';

/** "/onus/{id}/{action}". */
export function onuActionPath(id: unknown, action: OnuActionName): string {
  return `${onuPath(id)}/${action}`;
}

export const rebootPath = (id: unknown) => onuActionPath(id, 'reboot');
export const adminStatePath = (id: unknown) => onuActionPath(id, 'admin-state');
export const deletePath = (id: unknown) => onuActionPath(id, 'delete');
export const descriptionPath = (id: unknown) => onuActionPath(id, 'update-description-olt');
export const syncSignalPath = (id: unknown) => onuActionPath(id, 'sync-signal');
export const historyPath = (id: unknown) => `${onuPath(id)}/history`;

/** Bodies of the changes that carry one. */
export const adminStateBody = (enabled: boolean): JsonMap => ({ enabled });
export const descriptionBody = (description: string): JsonMap => ({ description });

/** POST of a change on one ONU, sent once, with the long budget. */
export function postOnuAction(
  api: ApiClient,
  path: string,
  body?: JsonMap,
): Promise<Json | undefined> {
  return api.request(path, {
    method: 'POST',
    ...(body === undefined ? {} : { body }),
    timeout: ONU_ACTION_TIMEOUT_MS,
  });
}

/** GET "/onus/{id}": one ONU record; fails when the answer is no object. */
export async function fetchOnu(api: ApiClient, id: unknown): Promise<JsonMap> {
  return objectOf(await api.request(onuPath(id)));
}

/** GET "/onus/{id}/history": the entries in server order; fails when the answer is no list of objects. */
export async function fetchOnuHistory(api: ApiClient, id: unknown): Promise<JsonMap[]> {
  return maps(await api.request(historyPath(id)));
}

/**
 * POST ".../sync-signal" and copies the fresh keys into the record itself, the
 * very map the list and the card hold, so every view of it shows them.
 */
export async function syncOnuSignal(api: ApiClient, onu: JsonMap): Promise<void> {
  const answer = await api.request(syncSignalPath(onu.id), {
    method: 'POST',
    timeout: ONU_ACTION_TIMEOUT_MS,
  });
  if (isJsonMap(answer)) Object.assign(onu, answer);
}

export interface OnuSearchPage {
  records: JsonMap[];
  /** "x-total-count" as an integer, or undefined when missing or no integer. */
  total: number | undefined;
  /** "x-rx-critical-dbm" as a decimal, or undefined when missing or no number. */
  criticalThreshold: number | undefined;
}

/** GET "/onus?…": one page of the ONU search (100 records) and its headers. */
export async function searchOnus(api: ApiClient, query: OnuSearch): Promise<OnuSearchPage> {
  const headers: Record<string, string> = {};
  const answer = await api.request(`/onus?${onuSearchQuery(query)}`, {
    responseHeaders: headers,
  });
  const records = maps(answer);
  const total = searchTotal(headers, -1);
  const threshold = parseCriticalThreshold(headers, Number.NaN);
  return {
    records,
    total: total < 0 ? undefined : total,
    criticalThreshold: Number.isNaN(threshold) ? undefined : threshold,
  };
}

/** GET "/onus/summary": the counts of the network, as a new map. */
export async function fetchOnuSummary(api: ApiClient): Promise<JsonMap> {
  return objectOf(await api.request('/onus/summary'));
}

/**
 * The records of a freshly decoded answer, which must be a list of objects.
 * JSON.parse made every map just now and nothing else holds them, so they are
 * taken as they are: a copy of each would double the work and the garbage of a
 * 200,000-record inventory.
 */
export function freshRecords(value: Json | undefined): JsonMap[] {
  if (!Array.isArray(value)) throw new Error('Respuesta inválida: se esperaba una lista');
  for (const element of value) {
    if (!isJsonMap(element)) throw new Error('Respuesta inválida: se esperaba un objeto');
  }
  return value as JsonMap[];
}

export interface OnuInventoryPage {
  /** The page's records; undefined when the server answered that the held page is current. */
  records: JsonMap[] | undefined;
  /** "x-total-count" as an integer, when the server sends one. */
  total: number | undefined;
  /** The page's validator, to ask for it conditionally next time. */
  etag: string | undefined;
  /**
   * "x-inventory-version": the version of the whole inventory the page stands at (or
   * after), from a server that answers the changes since it; undefined from one that does not.
   */
  version: string | undefined;
}

/** The header of a server that answers the inventory's changes since a version it gave. */
export const INVENTORY_VERSION_HEADER = 'x-inventory-version';

const versionOf = (headers: Record<string, string>): string | undefined => {
  const version = headers[INVENTORY_VERSION_HEADER]?.trim();
  return version ? version : undefined;
};

/**
 * GET "/onus?limit=…&offset=…": one page of the whole inventory. With the ETag
 * of the page held, an unchanged page costs a 304 and no records.
 */
export async function fetchOnuInventoryPage(
  api: ApiClient,
  limit: number,
  offset: number,
  heldEtag: string | undefined,
  behind = false,
): Promise<OnuInventoryPage> {
  const headers: Record<string, string> = {};
  const revalidate: Revalidation = { etag: heldEtag };
  const answer = await api.request(`/onus?limit=${limit}&offset=${offset}`, {
    responseHeaders: headers,
    revalidate,
    offThread: true,
    behind,
  });
  const counted = searchTotal(headers, -1);
  const total = counted < 0 ? undefined : counted;
  const version = versionOf(headers);
  if (revalidate.notModified === true)
    return { records: undefined, total, etag: heldEtag, version };
  return { records: freshRecords(answer), total, etag: revalidate.etag, version };
}

/** What changed in the whole inventory since a version the server gave. */
export interface OnuInventoryChanges {
  /** The records changed or new since, as they stand now. */
  changed: JsonMap[];
  /** The ids of the records gone since. */
  removed: Json[];
  /** The version the inventory stands at with these changes. */
  version: string;
}

/**
 * GET "/onus?changed_since=…": the changes since the version held. 'gone' when the
 * server no longer has them (410: the inventory is read whole); 'refused' when the
 * server does not answer changes after all (a list instead of changes, or a 400), so
 * that the app stops asking. Any other failure is one.
 */
export async function fetchOnuChanges(
  api: ApiClient,
  since: string,
): Promise<OnuInventoryChanges | 'gone' | 'refused'> {
  let answer: Json | undefined;
  try {
    answer = await api.request(`/onus?changed_since=${encodeURIComponent(since)}`, {
      offThread: true,
    });
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 410) return 'gone';
    if (error instanceof ApiException && error.statusCode === 400) return 'refused';
    throw error;
  }
  // A server that ignores the parameter answers the list itself.
  if (Array.isArray(answer)) return 'refused';
  const map = objectOf(answer);
  const version = map.version;
  if (typeof version !== 'string' || version.trim() === '' || !Array.isArray(map.removed))
    throw new Error('Respuesta inválida: cambios del inventario sin version');
  return { changed: freshRecords(map.changed), removed: map.removed, version };
}

/** What a PON synchronisation reported; absent keys stay undefined. */
/** GET "/olts": the OLT records, read again to see whether a synchronisation landed. */
export async function fetchOlts(api: ApiClient): Promise<JsonMap[]> {
  return maps(await api.request('/olts'));
}

export interface PonSyncAnswer {
  inventoryOk?: boolean;
  signalsOk?: boolean;
  message?: string;
}

export function ponSyncPath(oltId: string, pon: string): string {
  return `/olts/${segment(oltId)}/pons/${segment(pon)}/sync`;
}

/** POST "/olts/{olt}/pons/{pon}/sync"; any answer that is no object counts as an empty one. */
export async function syncPonOnServer(
  api: ApiClient,
  oltId: string,
  pon: string,
): Promise<PonSyncAnswer> {
  const answer = await api.request(ponSyncPath(oltId, pon), {
    method: 'POST',
    timeout: PON_SYNC_TIMEOUT_MS,
  });
  const map = isJsonMap(answer) ? answer : {};
  const result: PonSyncAnswer = {};
  if (typeof map.inventory_ok === 'boolean') result.inventoryOk = map.inventory_ok;
  if (typeof map.signals_ok === 'boolean') result.signalsOk = map.signals_ok;
  if (map.message !== undefined && map.message !== null) result.message = textOf(map.message);
  return result;
}
