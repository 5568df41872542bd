/*
 * Pins the label lookups: known codes give Spanish text and other values fall through as their own
 * text. Matching is case-sensitive, so "Open" stays "Open", and undefined reads "null".
 */
import { ticketPriorityLabel, ticketStatusLabel } from './ticket_labels';

it.each([
  ['open', 'Abierto'],
  ['in_progress', 'En curso'],
  ['resolved', 'Resuelto'],
  ['closed', 'Cerrado'],
  ['on_hold', 'on_hold'],
  ['Open', 'Open'],
  [3, '3'],
  [null, 'null'],
  [undefined, 'null'],
])('status %p reads %p', (status, label) => {
  expect(ticketStatusLabel(status)).toBe(label);
});

it.each([
  ['low', 'Baja'],
  ['medium', 'Media'],
  ['high', 'Alta'],
  ['urgent', 'Urgente'],
  ['critical', 'critical'],
  [true, 'true'],
  [undefined, 'null'],
])('priority %p reads %p', (priority, label) => {
  expect(ticketPriorityLabel(priority)).toBe(label);
});
