// The endpoints of the alarms page, the outage incident page and the disconnection log.
import type { ApiClient } from '../core/api_client';
import { maps, objectOf, textOf, type JsonMap } from '../core/json';

/** An id as one path segment: a slash or "?" in it can never reach another endpoint. */
function segment(id: unknown): string {
  return encodeURIComponent(textOf(id));
}

export type AlarmAction = 'acknowledge' | 'resolve';

/** The active alarms and the history, both asked at once. */
export async function fetchAlarms(api: ApiClient): Promise<[JsonMap[], JsonMap[]]> {
  const [active, history] = await Promise.all([
    api.request('/alarms'),
    api.request('/alarms/history'),
  ]);
  return [maps(active), maps(history)];
}

export async function sendAlarmAction(
  api: ApiClient,
  alarm: JsonMap,
  action: AlarmAction,
): Promise<void> {
  await api.request(`/alarms/${segment(alarm.id)}/${action}`, { method: 'POST' });
}

/** GET "/alarms/{id}": one alarm record. */
export async function fetchAlarmRecord(api: ApiClient, id: unknown): Promise<JsonMap> {
  return objectOf(await api.request(`/alarms/${segment(id)}`));
}

export async function fetchIncident(api: ApiClient, incidentId: string): Promise<JsonMap> {
  return objectOf(await api.request(`/outage-observations/${segment(incidentId)}`));
}

/** The query naming the incident's OLT and, when it has one, its PON port. */
export function incidentOnuQuery(incident: JsonMap): string {
  const pairs: [string, string][] = [['olt_id', textOf(incident.olt_id)]];
  if (hasPonPort(incident)) pairs.push(['pon_port', textOf(incident.pon_port)]);
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** An incident without a PON port concerns the whole OLT. */
export function hasPonPort(incident: JsonMap): boolean {
  return incident.pon_port !== undefined && incident.pon_port !== null;
}

export async function fetchIncidentOnus(api: ApiClient, incident: JsonMap): Promise<JsonMap[]> {
  return maps(await api.request(`/onus?${incidentOnuQuery(incident)}`));
}

export async function acknowledgeIncident(api: ApiClient, incidentId: string): Promise<void> {
  await api.request(`/outage-observations/${segment(incidentId)}/acknowledge`, {
    method: 'POST',
  });
}

export const LOG_PAGE_SIZE = 50;

export const LOG_SORT_KEYS = [
  'time',
  'olt',
  'pon',
  'onu',
  'description',
  'serial',
  'event',
] as const;
export type LogSortKey = (typeof LOG_SORT_KEYS)[number];

export interface LogQuery {
  page: number;
  sortKey: LogSortKey;
  ascending: boolean;
  search: string;
}

/** The log's path: offset of the page, sort, direction and, when there is one, the search. */
export function disconnectLogPath({ page, sortKey, ascending, search }: LogQuery): string {
  let path =
    `/onu-disconnect-logs?offset=${page * LOG_PAGE_SIZE}` +
    `&sort=${sortKey}&dir=${ascending ? 'asc' : 'desc'}`;
  const text = search.trim();
  if (text !== '') path += `&q=${encodeURIComponent(text)}`;
  return path;
}

/** "x-total-count" as a whole number, or the entries received when it is missing or not one. */
export function logTotal(headers: Record<string, string>, received: number): number {
  const key = Object.keys(headers).find((name) => name.toLowerCase() === 'x-total-count');
  const text = key === undefined ? undefined : headers[key]?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return received;
  const total = Number(text);
  return Number.isSafeInteger(total) ? total : received;
}

export async function fetchDisconnectLog(
  api: ApiClient,
  query: LogQuery,
): Promise<{ entries: JsonMap[]; total: number }> {
  const headers: Record<string, string> = {};
  const answer = await api.request(disconnectLogPath(query), { responseHeaders: headers });
  const entries = maps(answer);
  return { entries, total: logTotal(headers, entries.length) };
}
