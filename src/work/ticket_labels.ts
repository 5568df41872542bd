import { textOf } from '../core/json';

/** The four statuses, in the order the detail offers them. */
export const TICKET_STATUSES = ['open', 'in_progress', 'resolved', 'closed'] as const;

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['open', 'Abierto'],
  ['in_progress', 'En curso'],
  ['resolved', 'Resuelto'],
  ['closed', 'Cerrado'],
]);

const PRIORITY_LABELS: ReadonlyMap<string, string> = new Map([
  ['low', 'Baja'],
  ['medium', 'Media'],
  ['high', 'Alta'],
  ['urgent', 'Urgente'],
]);

/** The Spanish label of a ticket status; any other value is shown as its text. */
export function ticketStatusLabel(status: unknown): string {
  const text = textOf(status);
  return STATUS_LABELS.get(text) ?? text;
}

/** The Spanish label of a ticket priority; any other value is shown as its text. */
export function ticketPriorityLabel(priority: unknown): string {
  const text = textOf(priority);
  return PRIORITY_LABELS.get(text) ?? text;
}
