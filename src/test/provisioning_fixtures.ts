// Records, catalogues and a ready sheet for the provisioning tests.
import type { JsonMap } from '../core/json';
import { RootNavigator } from '../core/navigation';
import { NoticeService } from '../core/notices';
import { AuthorizationSheetState } from '../provisioning/authorization_sheet_state';
import { KM10_OLT_ID } from '../provisioning/authorization_form';
import { ScriptedApi, type Route } from './scripted_api';

/**
 * The defaults fit the other fixtures: olt-a is the id of oltRecord, and port 3 is the default PON
 * of the path helpers below. Overrides are spread last and replace whole top-level values; nested
 * ones are not merged.
 */
export function pendingOnu(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'p-1',
    pending_id: 'pid-1',
    olt_id: 'olt-a',
    serial_number: 'ZTEG00000001',
    mac_address: 'AA:BB:CC:00:00:01',
    model: 'F601',
    onu_number: null,
    pon_port_number: 3,
    pon_port_id: 'gpon-pon-3',
    rx_power: -21.5,
    in_inventory: false,
    authorized_onu_id: null,
    ...overrides,
  };
}

/**
 * The default profile names match the profiles that profileGroup('a') builds: srv_a, line_a and
 * onu_a.
 */
export function oltRecord(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'olt-a',
    name: 'OLT Centro',
    host: '10.0.0.1',
    is_active: true,
    pon_port_count: 16,
    pending_discovery_method: 'WEB_AUTO_DISCOVERY',
    default_line_profile: 'line_a',
    default_srv_profile: 'srv_a',
    default_onu_profile: 'onu_a',
    ...overrides,
  };
}

/**
 * The caller's overrides come after the id and name, so they can replace these two as well.
 */
export const km10Olt = (overrides: JsonMap = {}) =>
  oltRecord({ id: KM10_OLT_ID, name: 'KM 10 Acaray', ...overrides });

/**
 * The texts derive from the `vlan` argument: 100 gives svc-100, Internet 100 and sel-100. A vlan
 * given in `overrides` changes that field alone and leaves the texts as they were.
 */
export function directService(vlan: number, overrides: JsonMap = {}): JsonMap {
  return {
    id: `svc-${vlan}`,
    mode: 'direct',
    vlan,
    label: `Internet ${vlan}`,
    selection_id: `sel-${vlan}`,
    ...overrides,
  };
}

/**
 * Each VLAN of the group has its own Ethernet port: 100 on port 1, 300 on port 2. Overriding
 * `vlans` does not change `ethernet_ports`, so a test that changes one usually has to give both.
 */
export function profileGroup(id: string, overrides: JsonMap = {}): JsonMap {
  return {
    id,
    mode: 'profile',
    label: `Grupo ${id}`,
    vlans: [100, 300],
    srv_profile: `srv_${id}`,
    line_profile: `line_${id}`,
    onu_profile: `onu_${id}`,
    service_profile_id: 31,
    ethernet_ports: [
      { port: 1, vlan: 100 },
      { port: 2, vlan: 300 },
    ],
    ...overrides,
  };
}

/** A catalogue with an adapter that can provision; `services` and the rest as given. */
export function catalogue(overrides: JsonMap = {}): JsonMap {
  // The VLANs are deliberately listed as 200, 100, not ascending, so a result shows whether order
  // was kept. There is no `services` key until an override adds it.
  return {
    vlans: [200, 100],
    stale: false,
    adapter: 'vsol-web-v2',
    capabilities: { provisioning: true },
    entries: null,
    ...overrides,
  };
}

/** The special OLT's catalogue: entries per VLAN, no services. */
export function km10Catalogue(overrides: JsonMap = {}): JsonMap {
  // Each entry is a different case: 100 is available in both modes, 300 only in profile mode, and
  // 400 is reserved although it lists a mode. An override of `entries` replaces the whole list.
  return {
    vlans: [100, 300, 400],
    stale: false,
    adapter: 'zq-ssh',
    capabilities: { provisioning: false },
    entries: [
      { vlan: 100, state: 'available', modes: ['direct', 'profile'], reason: '' },
      { vlan: 300, state: 'available', modes: ['profile'], reason: 'Solo en modo perfil' },
      { vlan: 400, state: 'reserved', modes: ['direct'], reason: 'VLAN reservada' },
    ],
    ...overrides,
  };
}

/**
 * The suggestions agree with one another: srv_km10 carries VLAN 100, and sp-internet, the service
 * profile of that name, accepts line_km10. For srv_triple the two sources differ, [100, 300] in
 * the map and [100, 200] in the service profile, so a result shows which was used. sp-bad is the
 * invalid one, and its line profile is not among `line_profiles`.
 */
export function detection(overrides: JsonMap = {}): JsonMap {
  return {
    success: true,
    vlan_options: [300, 100],
    onu_profiles: ['default', 'bridge'],
    line_profiles: ['line_km10', 'line_triple'],
    srv_profile_vlans: { srv_km10: [100], srv_triple: [100, 300], srv_iptv: [300] },
    suggested_onu_profile: 'bridge',
    suggested_line_profile: 'line_km10',
    suggested_srv_profile: 'srv_km10',
    suggested_vlan: 100,
    service_profiles: [
      {
        id: 'sp-internet',
        name: 'srv_km10',
        vlans: [100],
        valid: true,
        reason: '',
        compatible_line_profiles: ['line_km10'],
        ethernet_ports: [{ port: 1, vlan: 100, mode: 'tag' }],
      },
      {
        id: 'sp-triple',
        name: 'srv_triple',
        vlans: [100, 200],
        valid: true,
        reason: '',
        compatible_line_profiles: ['line_triple', 'line_km10'],
        ethernet_ports: [],
      },
      {
        id: 'sp-bad',
        name: 'srv_bad',
        vlans: [300],
        valid: false,
        reason: 'Perfil sin puertos Ethernet',
        compatible_line_profiles: ['line_iptv'],
        ethernet_ports: [],
      },
    ],
    ...overrides,
  };
}

export interface SheetSetup {
  pending?: JsonMap;
  olt?: JsonMap;
  routes?: Record<string, Route>;
  confirm?: (lines: string[]) => Promise<boolean>;
}

/** A sheet over a scripted server, with its collaborators to inspect. */
export function sheetWith({
  pending = pendingOnu(),
  olt = oltRecord(),
  routes = {},
  confirm,
}: SheetSetup = {}) {
  // A request without a route here rejects, so a test must script each path its sheet asks for.
  const api = new ScriptedApi(routes);
  const navigator = new RootNavigator();
  const notices = new NoticeService();
  const onComplete = jest.fn();
  const close = jest.fn();
  const confirmations: string[][] = [];
  const sheet = new AuthorizationSheetState({
    api,
    pending,
    olt,
    navigator,
    notices,
    onComplete,
    // The returned `close` is the inner mock: it shows that the sheet asked to close, but calling
    // it from a test does not dispose the sheet. This callback uses `sheet`, so it can run only
    // after the constructor has returned.
    close: () => {
      close();
      sheet.dispose();
    },
    confirm: async (lines) => {
      // Kept before the answer is awaited, so the lines can be inspected while a confirmation is
      // still pending or after it rejects. Without a `confirm` of its own, the test's sheet gets a
      // yes.
      confirmations.push(lines);
      return confirm ? confirm(lines) : true;
    },
  });
  return { sheet, api, navigator, notices, onComplete, close, confirmations };
}

/** The catalogue path of the fixture OLT and PON. */
export const cataloguePath = (oltId = 'olt-a', pon: number | null = 3) =>
  `/olts/${encodeURIComponent(oltId)}/authorization-vlans${pon === null ? '' : `?pon_num=${pon}`}`;
/**
 * The defaults give /olts/olt-a/authorization-vlans/refresh?pon_num=3. Pass null to drop the
 * query, since undefined takes the default 3. ScriptedApi looks routes up by the exact text, query
 * included, so these must equal the requested path character for character.
 */
export const refreshPath = (oltId = 'olt-a', pon: number | null = 3) =>
  `/olts/${encodeURIComponent(oltId)}/authorization-vlans/refresh${pon === null ? '' : `?pon_num=${pon}`}`;
