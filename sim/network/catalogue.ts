import type { JsonMap } from '../../src/core/json';
import type { Olt } from './types';

export const KM10_ID = 'olt-zq-km10-acaray';

/** A stored catalogue older than this is reported stale and should be refreshed from the OLT. */
export const CATALOGUE_MAX_AGE_MS = 6 * 3600 * 1000;

export interface CatalogueState {
  updatedAt: number;
  refreshes: number;
}

/** The catalogue each OLT exposes, shaped by what its adapter can tell. */
export function catalogueOf(
  olt: Olt,
  state: CatalogueState,
  pon: number | null,
  now: number,
): JsonMap {
  const stale = now - state.updatedAt > CATALOGUE_MAX_AGE_MS;
  const base: JsonMap = {
    olt_id: olt.id,
    pon_num: pon,
    stale,
    updated_at: new Date(state.updatedAt).toISOString(),
  };
  // A PON-specific business VLAN, so the cache per PON is visible.
  const ponVlan = pon === null ? [] : [1000 + pon];
  if (olt.key === KM10_ID) {
    const entries: JsonMap[] = [
      { vlan: 100, state: 'available', modes: ['direct', 'profile'], reason: '' },
      {
        vlan: 300,
        state: 'available',
        modes: ['profile'],
        reason: 'VLAN de IPTV: solo se entrega con el perfil completo',
      },
      {
        vlan: 400,
        state: 'reserved',
        modes: ['direct'],
        reason: 'VLAN reservada para gestion de la OLT',
      },
      { vlan: 500, state: 'unavailable', modes: [], reason: 'VLAN no configurada en el uplink' },
      ...ponVlan.map((vlan) => ({
        vlan,
        state: 'available',
        modes: ['direct'],
        reason: `VLAN dedicada al PON ${pon}: solo como VLAN directa`,
      })),
    ];
    const catalogue: JsonMap = {
      ...base,
      vlans: [100, 300, 400, 500, ...ponVlan],
      adapter: 'zq-ssh',
      capabilities: { provisioning: false, profiles: true },
      entries,
    };
    // The upper PONs run a newer firmware that lists its direct services too,
    // so the sheet works from the catalogue instead of detecting profiles.
    if (pon !== null && pon > 8) {
      catalogue.services = [
        direct(olt, 100, 'Internet residencial'),
        ...ponVlan.map((vlan) => direct(olt, vlan, `Servicio dedicado PON ${pon}`)),
      ];
    }
    return catalogue;
  }
  if (olt.key === '2' && olt.reachable && pon !== null) {
    // Its adapter offers profile groups: under the old "groups" key on PONs 1 to 4,
    // as a service catalogue with exactly one group on PONs 5 to 8.
    const iptv: JsonMap = {
      id: `grp-${olt.key}-iptv`,
      mode: 'profile',
      label: 'Internet + IPTV',
      vlans: [200, 300],
      srv_profile: 'srv_iptv',
      line_profile: 'line_iptv',
      onu_profile: 'bridge_2eth',
      service_profile_id: 41,
      ethernet_ports: [
        { port: 1, vlan: 200 },
        { port: 2, vlan: 300 },
      ],
    };
    const capabilities = { provisioning: true, direct: true };
    if (pon <= 4) {
      const internet: JsonMap = {
        id: `grp-${olt.key}-internet`,
        label: 'Solo Internet',
        vlans: [200],
        srv_profile: 'srv_internet',
        line_profile: 'line_internet',
        service_profile_id: 40,
        ethernet_ports: [{ port: 1, vlan: 200 }],
      };
      return {
        ...base,
        vlans: [200, 300, ...ponVlan],
        groups: [internet, iptv],
        adapter: 'vsol-ssh-v1',
        capabilities,
        entries: null,
      };
    }
    return {
      ...base,
      vlans: [200, 300, ...ponVlan],
      services: [direct(olt, 200, 'Internet empresas'), iptv],
      adapter: 'vsol-ssh-v1',
      capabilities,
      entries: null,
    };
  }
  if (olt.key === '2' || !olt.reachable) {
    // Older adapters (and OLT 2 asked without a PON): a bare VLAN list, no service catalogue.
    return { ...base, vlans: [100, 200, ...ponVlan], adapter: null, capabilities: null };
  }
  const services: JsonMap[] = [
    direct(olt, 100, 'Internet residencial'),
    direct(olt, 200, 'Internet empresas'),
    ...ponVlan.map((vlan) => direct(olt, vlan, `Servicio dedicado PON ${pon}`)),
    {
      id: `grp-${olt.key}-triple`,
      mode: 'profile',
      label: 'Triple play (Internet + IPTV + VoIP)',
      vlans: [100, 300, 350],
      srv_profile: 'srv_triple',
      line_profile: 'line_triple',
      onu_profile: 'bridge_4eth',
      service_profile_id: 31,
      ethernet_ports: [
        { port: 1, vlan: 100 },
        { port: 2, vlan: 300 },
        { port: 3, vlan: 350 },
      ],
    },
    {
      id: `grp-${olt.key}-dual`,
      label: 'Internet + IPTV',
      vlans: [100, 300],
      srv_profile: 'srv_dual',
      line_profile: 'line_dual',
      service_profile_id: 32,
      ethernet_ports: [
        { port: 1, vlan: 100 },
        { port: 2, vlan: 300 },
      ],
    },
  ];
  // The read-only OLT has no provisioning adapter: its groups are listed but not offered.
  const writable = olt.connectionType === 'VSOL_WRITE' && !olt.readOnly;
  return {
    ...base,
    vlans: [100, 200, 300, 350, ...ponVlan],
    services,
    adapter: writable ? 'vsol-web-v2' : null,
    capabilities: { provisioning: writable, direct: true },
    entries: null,
  };
}

function direct(olt: Olt, vlan: number, label: string): JsonMap {
  return {
    id: `svc-${olt.key}-${vlan}`,
    mode: 'direct',
    vlan,
    label: `${label} (${vlan})`,
    selection_id: `sel-${olt.key}-${vlan}`,
  };
}

/** The profiles an SSH session on the special OLT reports. */
export function detectedProfiles(olt: Olt): JsonMap {
  if (olt.key !== KM10_ID) {
    return {
      success: false,
      message: `La OLT ${olt.name} no admite deteccion de perfiles por SSH`,
    };
  }
  return {
    success: true,
    message: 'Perfiles detectados en la OLT',
    vlan_options: [100, 300, 400],
    onu_profiles: ['default', 'bridge_4eth', 'router_wifi'],
    line_profiles: ['line_km10', 'line_triple', 'line_iptv'],
    srv_profile_vlans: { srv_km10: [100], srv_iptv: [300], srv_triple: [100, 300] },
    suggested_onu_profile: 'bridge_4eth',
    suggested_line_profile: 'line_km10',
    suggested_srv_profile: 'srv_km10',
    suggested_vlan: 100,
    service_profiles: [
      {
        id: 'sp-km10-internet',
        name: 'srv_km10',
        vlans: [100],
        valid: true,
        reason: '',
        compatible_line_profiles: ['line_km10'],
        ethernet_ports: [{ port: 1, vlan: 100, mode: 'tag' }],
      },
      {
        id: 'sp-km10-triple',
        name: 'srv_triple',
        vlans: [100, 300],
        valid: true,
        reason: '',
        compatible_line_profiles: ['line_triple', 'line_km10'],
        ethernet_ports: [
          { port: 1, vlan: 100, mode: 'tag' },
          { port: 2, vlan: 300, mode: 'transparent' },
        ],
      },
      {
        id: 'sp-km10-iptv',
        name: 'srv_iptv',
        vlans: [300],
        valid: false,
        reason: 'El perfil srv_iptv no tiene puertos Ethernet configurados en la OLT',
        compatible_line_profiles: ['line_iptv'],
        ethernet_ports: [],
      },
    ],
  };
}
