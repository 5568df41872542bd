/*
 * Checks the Spanish texts built for an outage incident: its heading, its state label, the block
 * of detail lines and the texts around its ONU list. The functions take a plain record and return
 * strings, so a test builds a record, calls one function and compares the text. Records for the
 * longer cases come from the incident and onu fixtures, with only the fields that matter to the
 * case overridden.
 */
import type { JsonMap } from '../core/json';
import { incident, onu } from '../test/events_fixtures';
import {
  incidentHeading,
  incidentLines,
  incidentOnuSubtitle,
  incidentOnusHeading,
  incidentStateLabel,
} from './incident_records';

describe('incident heading and state', () => {
  it.each<[unknown, string]>([
    ['pon_port_down', 'Falla del puerto PON'],
    ['olt_offline', 'OLT sin conexión'],
    ['pon_mass_outage', 'Caída masiva de ONUs'],
    ['power_cut', 'Incidente de red'],
    [undefined, 'Incidente de red'],
  ])('%p is headed %p', (type, heading) => {
    // An undefined type becomes an empty record, so the missing field is covered as well as an
    // unmapped value such as "power_cut"; both fall back to the general heading.
    expect(incidentHeading(type === undefined ? {} : { incident_type: type as string })).toBe(
      heading,
    );
  });

  it.each<[JsonMap, string]>([
    [{ status: 'recovered' }, 'Recuperado'],
    [{ status: 'acknowledged' }, 'Activo · reconocido'],
    [{ status: 'confirmed' }, 'Activo'],
    [{ status: 'suspected' }, 'suspected'],
    [{}, 'N/D'],
  ])('%p reads %p', (record, label) => {
    // "suspected" has no label of its own and is shown as received, while a record without a
    // status reads "N/D".
    expect(incidentStateLabel(record)).toBe(label);
  });
});

describe('incidentLines', () => {
  it('a confirmed PON incident: figures, times and whole minutes', () => {
    expect(incidentLines(incident())).toEqual([
      'OLT: OLT Norte',
      'PON: PON 3',
      'Estado: Activo',
      'ONUs afectadas: 12 de 40 (30%)',
      'Detectado: 05/03/2025 09:00',
      'Confirmado: 05/03/2025 09:02',
      'Duración: 2 minutos',
    ]);
  });

  it.each<[string, JsonMap, string[]]>([
    ['no pon_port reads "OLT completa"', { pon_port: null, pon_name: null }, ['OLT completa']],
    ['pon_port 3 without a pon_name', { pon_name: null }, ['PON: 3']],
    [
      'a recovery shows its time',
      { status: 'recovered', recovered_at: '2025-03-05T12:30:00Z', duration_seconds: 1800 },
      ['Estado: Recuperado', 'Recuperación: 05/03/2025 09:30', 'Duración: 30 minutos'],
    ],
    ['no duration line without a number', { duration_seconds: null }, []],
    [
      'absent figures',
      { affected_count: null, baseline_online_count: null, affected_percent: null },
      ['ONUs afectadas: N/D de N/D (N/D%)'],
    ],
  ])('%s', (_case, extra, expected) => {
    // Only the lines a case is about are looked up, since the rest come from the fixture. The null
    // duration case expects no line at all, so the check after the loop is what tests it.
    const lines = incidentLines(incident(extra));
    for (const line of expected) expect(lines).toContain(line);
    if (extra.duration_seconds === null)
      expect(lines.some((l) => l.startsWith('Duración'))).toBe(false);
    if (extra.status !== 'recovered') {
      expect(lines.some((l) => l.startsWith('Recuperación'))).toBe(false);
    }
  });

  it('names the OLT or the PON in the ONU heading, and the ONU row subtitle', () => {
    expect(incidentOnusHeading(incident(), 4)).toBe('ONUs de la PON (4)');
    expect(incidentOnusHeading(incident({ pon_port: null }), 0)).toBe('ONUs de la OLT (0)');
    expect(incidentOnuSubtitle(onu())).toBe('Casa 11 · online');
    // A null description becomes an empty text and the separator stays, hence the leading space.
    expect(incidentOnuSubtitle(onu({ description: null, status: 'offline' }))).toBe(' · offline');
  });
});
