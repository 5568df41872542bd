// Records of tickets, notifications, alarms and audit entries for the work screens' tests.
import type { JsonMap } from '../core/json';

/**
 * As in the other builders here, overrides are spread last and replace a field whole.
 */
export function ticket(overrides: JsonMap = {}): JsonMap {
  return {
    id: 7,
    title: 'Cliente sin servicio',
    description: 'La ONU no levanta PPPoE',
    status: 'open',
    priority: 'high',
    updated_at: '2024-05-01T12:00:00Z',
    ...overrides,
  };
}

export function comment(overrides: JsonMap = {}): JsonMap {
  return {
    id: 1,
    username: 'operador',
    message: 'Revisado en campo',
    created_at: '2024-05-01T13:00:00Z',
    ...overrides,
  };
}

/**
 * The id is a text here, while tickets, comments and alarms have numeric ones. The alarm, incident
 * and payload links start as null; a test fills in the one it needs.
 */
export function notification(overrides: JsonMap = {}): JsonMap {
  return {
    id: '10',
    title: 'Caida masiva en PON 3',
    body: '12 ONUs sin señal',
    created_at: '2024-05-01T12:00:00Z',
    read: false,
    severity: 'critical',
    alarm_id: null,
    incident_id: null,
    payload: null,
    ...overrides,
  };
}

/** A release announcement's push data, as the server copies it into the notification. */
export function releasePayload(overrides: JsonMap = {}): JsonMap {
  // The version stands both in its own field and in the address, so an override of one needs the
  // other to match for the release to parse. There is no notification id either:
  // ApkReleaseIntent.parse returns null for this map until one is added.
  return {
    source: 'app_release',
    event_type: 'app_release',
    version: '1.4.38',
    download_url: 'https://tolavenda.example/static/Tolavenda-Dovided-1.4.38-release.apk',
    ...overrides,
  };
}

/**
 * The alarm is still active, hence the null duration. The two affected records have different
 * shapes, one with just a client name and the other with just a serial number.
 */
export function alarm(overrides: JsonMap = {}): JsonMap {
  return {
    id: 5,
    alarm_type: 'pon_mass_outage',
    severity: 'critical',
    status: 'active',
    olt_name: 'OLT Centro',
    pon_port: 3,
    message: 'Caida masiva detectada',
    offline_onus: 12,
    total_onus: 40,
    affected_onus: [{ client_name: 'Perez' }, { serial_number: 'HWTC0001' }],
    detected_at: '2024-05-01T11:58:00Z',
    duration_seconds: null,
    ...overrides,
  };
}

/**
 * `details` is JSON held as text, not an object, so a reader has to parse it.
 */
export function auditEntry(overrides: JsonMap = {}): JsonMap {
  return {
    id: 1,
    action: 'onu.sync_signal',
    actor_username: 'operador',
    created_at: '2024-05-01T12:00:00Z',
    resource_type: 'onu',
    resource_id: '42',
    ip_address: '10.0.0.8',
    details: '{"serial": "X1", "vlan": 100}',
    ...overrides,
  };
}
