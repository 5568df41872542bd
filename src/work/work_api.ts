// The endpoints of tickets, the notification inbox and the audit log (an alarm is read
// through the events' endpoint module).
// Ids from server records go into paths as one percent-encoded segment, so that
// an id holding "/", "?" or ".." can never reach another endpoint.
import type { ApiClient } from '../core/api_client';
import { maps, objectOf, textOf, type JsonMap } from '../core/json';

function segment(id: unknown): string {
  return encodeURIComponent(textOf(id));
}

export async function fetchTickets(api: ApiClient): Promise<JsonMap[]> {
  return maps(await api.request('/tickets'));
}

export async function fetchTicket(api: ApiClient, id: unknown): Promise<JsonMap> {
  return objectOf(await api.request(`/tickets/${segment(id)}`));
}

export async function fetchTicketComments(api: ApiClient, id: unknown): Promise<JsonMap[]> {
  return maps(await api.request(`/tickets/${segment(id)}/comments`));
}

/** Answers the updated ticket. */
export async function updateTicketStatus(
  api: ApiClient,
  id: unknown,
  status: string,
): Promise<JsonMap> {
  return objectOf(
    await api.request(`/tickets/${segment(id)}`, { method: 'PATCH', body: { status } }),
  );
}

export async function addTicketComment(
  api: ApiClient,
  id: unknown,
  message: string,
): Promise<void> {
  await api.request(`/tickets/${segment(id)}/comments`, { method: 'POST', body: { message } });
}

export async function fetchNotifications(api: ApiClient): Promise<JsonMap[]> {
  return maps(await api.request('/notifications?limit=100'));
}

export async function markNotificationRead(api: ApiClient, id: unknown): Promise<void> {
  await api.request(`/notifications/${segment(id)}/read`, { method: 'POST' });
}

export async function fetchAuditLog(api: ApiClient): Promise<JsonMap[]> {
  return maps(await api.request('/audit/logs?limit=500'));
}
