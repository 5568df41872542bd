// The outage incident's texts: heading, state and the lines of figures and times.
import { formatAppDate } from '../core/format';
import { numberOf, shownText, textOf, type JsonMap } from '../core/json';
import { hasPonPort } from './events_api';

const HEADINGS: ReadonlyMap<string, string> = new Map([
  ['pon_port_down', 'Falla del puerto PON'],
  ['olt_offline', 'OLT sin conexión'],
  ['pon_mass_outage', 'Caída masiva de ONUs'],
]);

export function incidentHeading(incident: JsonMap): string {
  return HEADINGS.get(textOf(incident.incident_type)) ?? 'Incidente de red';
}

const STATE_LABELS: ReadonlyMap<string, string> = new Map([
  ['recovered', 'Recuperado'],
  ['acknowledged', 'Activo · reconocido'],
  ['confirmed', 'Activo'],
]);

export function incidentStateLabel(incident: JsonMap): string {
  return STATE_LABELS.get(textOf(incident.status)) ?? shownText(incident.status);
}

export function isConfirmedIncident(incident: JsonMap): boolean {
  return incident.status === 'confirmed';
}

/** The lines under the heading, top to bottom. */
export function incidentLines(incident: JsonMap): string[] {
  const port = hasPonPort(incident)
    ? `PON: ${shownText(incident.pon_name ?? incident.pon_port)}`
    : 'OLT completa';
  const lines = [
    `OLT: ${shownText(incident.olt_name)}`,
    port,
    `Estado: ${incidentStateLabel(incident)}`,
    `ONUs afectadas: ${shownText(incident.affected_count)} de ${shownText(incident.baseline_online_count)} (${shownText(incident.affected_percent)}%)`,
    `Detectado: ${formatAppDate(incident.detected_at)}`,
    `Confirmado: ${formatAppDate(incident.confirmed_at)}`,
  ];
  if (incident.status === 'recovered') {
    lines.push(`Recuperación: ${formatAppDate(incident.recovered_at)}`);
  }
  // Only a number is a duration; a value of another kind is not shown as one.
  const seconds = numberOf(incident.duration_seconds);
  if (seconds !== undefined) lines.push(`Duración: ${Math.floor(seconds / 60)} minutos`);
  return lines;
}

/** The heading of the ONU list: the OLT's or the PON's ONUs, and how many are listed. */
export function incidentOnusHeading(incident: JsonMap, count: number): string {
  return `ONUs de la ${hasPonPort(incident) ? 'PON' : 'OLT'} (${count})`;
}

/** The subtitle of an ONU row: its description and state. */
export function incidentOnuSubtitle(onu: JsonMap): string {
  const description =
    onu.description === undefined || onu.description === null ? '' : textOf(onu.description);
  return `${description} · ${shownText(onu.status)}`;
}
