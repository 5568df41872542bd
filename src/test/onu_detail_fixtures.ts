// Records and answers for the tests of the ONU detail sheet and the traffic monitor.
import type { Json, JsonMap } from '../core/json';
import type { OnuRecords } from '../onu/pon_traffic_state';

export const writableOlt: JsonMap = {
  id: 1,
  name: 'OLT Centro',
  connection_type: 'VSOL_WRITE',
  read_only: false,
  pon_port_count: 8,
};

export const readOnlyOlt: JsonMap = { ...writableOlt, read_only: true };

/** An ONU on PON 2 of the writable OLT; overrides replace or add keys, undefined removes one. */
export function detailOnu(overrides: Record<string, Json | undefined> = {}): JsonMap {
  const onu: Record<string, Json | undefined> = {
    id: 42,
    serial_number: 'ZTEG00000042',
    description: 'Cliente Perez',
    status: 'online',
    olt_id: 1,
    pon_port_number: 2,
    onu_number: 7,
    vlan_summary: '100',
    rx_power: -21.4,
    tx_power: 2.1,
    rx_critical: false,
    signal_last_read_at: '2025-03-05T11:07:00',
    model: 'F601',
    srv_profile: 'SRV-INTERNET',
    line_profile: 'LINE-100M',
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(onu).filter((entry): entry is [string, Json] => entry[1] !== undefined),
  );
}

/** History entries numbered from 1, newest first as the server sends them. */
export function historyEntries(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    message: `Evento ${i + 1}`,
    event_type: 'status_change',
    status: 'online',
    created_at: '2025-03-05T11:07:00',
  }));
}

/** A traffic answer read at `at` (seconds after a fixed start) with the given counters. */
export function trafficSample(
  atSeconds: number,
  counters: { pon: Json; down: Json; up: Json; oper_status?: string }[],
): JsonMap {
  return {
    olt_id: 1,
    sampled_at: new Date(Date.UTC(2025, 2, 5, 12, 0, 0) + atSeconds * 1000).toISOString(),
    counters: counters.map(({ pon, down, up, oper_status }) => ({
      pon_port: pon,
      if_name: `gpon0/${String(pon)}`,
      downstream_octets: down,
      upstream_octets: up,
      ...(oper_status === undefined ? {} : { oper_status }),
    })),
  };
}

/** ONUs of one PON: `online` online ones, `offline` offline ones, on OLT 1. */
export function ponOnus(pon: number, online: number, offline: number, oltId: Json = 1): JsonMap[] {
  const make = (status: string, i: number): JsonMap => ({
    id: `${pon}-${status}-${i}`,
    olt_id: oltId,
    pon_port_number: pon,
    status,
  });
  return [
    ...Array.from({ length: online }, (_, i) => make('online', i)),
    ...Array.from({ length: offline }, (_, i) => make('offline', i)),
  ];
}

/** The shell's ONU records as the monitor reads them; `load` runs when they are loaded on demand. */
export function onuRecords(
  onus: JsonMap[],
  { loaded = true, load }: { loaded?: boolean; load?: () => JsonMap[] | Promise<JsonMap[]> } = {},
): OnuRecords & { loads: number } {
  const records = {
    onus,
    onusLoaded: loaded,
    loads: 0,
    async loadOnus() {
      records.loads += 1;
      if (!load) return;
      try {
        records.onus = await load();
        records.onusLoaded = true;
      } catch {
        // The shell swallows a failed first load and shows it in its error view.
      }
    },
  };
  return records;
}
