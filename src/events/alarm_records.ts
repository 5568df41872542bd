// The alarm record's labels, shared by the alarms page and the notification detail.
import { isJsonMap, numberOf, textOf, type Json, type JsonMap } from '../core/json';

const MAX_MINUTES = 1_000_000;
const NAMED_ONUS = 8;

/** How long an outage lasted, from its seconds; "En curso" while it has no duration. */
export function formatAlarmDuration(value: unknown): string {
  const seconds = numberOf(value);
  if (seconds === undefined) return 'En curso';
  const exact = seconds / 60;
  // Halves away from zero; Math.round alone rounds -1.5 towards zero.
  const rounded = Math.sign(exact) * Math.round(Math.abs(exact));
  const minutes = Math.min(MAX_MINUTES, Math.max(1, rounded));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

function onuName(onu: Json | undefined): string {
  if (!isJsonMap(onu)) return '';
  for (const key of ['client_name', 'description', 'serial_number']) {
    const value = onu[key];
    // Only an absent or null value falls through: an empty client name stays empty.
    if (value !== undefined && value !== null) return textOf(value);
  }
  return '';
}

/** The line naming the first affected ONUs, with how many more there are. */
export function affectedOnuLabel(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return 'Sin ONUs identificadas';
  const onus = value as Json[];
  const names = onus
    .slice(0, NAMED_ONUS)
    .map(onuName)
    .filter((name) => name !== '');
  const more = onus.length > NAMED_ONUS ? ` y ${onus.length - NAMED_ONUS} mas` : '';
  return `Afectadas: ${names.join(', ')}${more}`;
}

const NOTICE_LABELS: ReadonlyMap<string, string> = new Map([
  ['sent', 'Enviado'],
  ['pending', 'Pendiente'],
  ['failed', 'Fallido'],
]);

/** The state of the push notice about an alarm. */
export function notificationStatusLabel(value: unknown): string {
  return NOTICE_LABELS.get(textOf(value)) ?? 'Sin aviso';
}

export function isResolvedAlarm(alarm: JsonMap): boolean {
  return alarm.status === 'resolved';
}

export function isAcknowledgedAlarm(alarm: JsonMap): boolean {
  return alarm.status === 'acknowledged';
}

/** "Resuelta", "Reconocida" or "Activa", in that order of precedence. */
export function alarmStateLabel(alarm: JsonMap): string {
  if (isResolvedAlarm(alarm)) return 'Resuelta';
  if (isAcknowledgedAlarm(alarm)) return 'Reconocida';
  return 'Activa';
}

/** Only a critical alarm gets the red error icon; every other severity the orange warning. */
export function isCriticalAlarm(alarm: JsonMap): boolean {
  return alarm.severity === 'critical';
}

/** The card's title: OLT and PON. */
export function alarmTitle(alarm: JsonMap): string {
  const olt =
    alarm.olt_name === undefined || alarm.olt_name === null ? 'OLT' : textOf(alarm.olt_name);
  return `${olt} · PON ${textOf(alarm.pon_port)}`;
}

function countText(value: Json | undefined): string {
  return value === undefined || value === null ? '-' : textOf(value);
}

/** "offline de total ONUs", with "-" for an absent count. */
export function alarmCountsLine(alarm: JsonMap): string {
  return `${countText(alarm.offline_onus)} de ${countText(alarm.total_onus)} ONUs`;
}
