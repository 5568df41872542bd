export type OltId = number | string;

export interface Olt {
  id: OltId;
  /** Text form of the id, the key of every index. */
  key: string;
  /** Position in the OLT list; the inventory is ordered by it. */
  index: number;
  name: string;
  host: string;
  isActive: boolean;
  ponPortCount: number;
  connectionType: string;
  readOnly: boolean;
  pendingDiscoveryMethod: 'WEB_AUTO_DISCOVERY' | 'SSH';
  vendor: string;
  defaults: { line: string; srv: string; onu: string };
  /** 192.0.2.0/24 is a documentation range: the OLT never answers. */
  reachable: boolean;
  lastSignalSyncAt: number | null;
  /** ONUs per PON, index 0 is PON 1, each sorted by ONU number. */
  pons: Onu[][];
}

export interface HistoryEntry {
  id: number;
  event_type: string;
  message?: string;
  status?: string;
  created_at: string;
}

export interface Onu {
  id: number;
  key: string;
  serial: string;
  mac: string;
  /** undefined leaves the key out of the record. */
  description: string | undefined;
  status: string;
  /** The ONU has light on its fibre (it would answer if enabled). */
  connected: boolean;
  olt: Olt;
  pon: number;
  onuNumber: number;
  /** The OLT never reported the ONU's number: the record leaves "onu_number" out. */
  numberUnknown?: boolean;
  vlan: number;
  vlanSummary: string | undefined;
  rx: number | undefined;
  tx: number | undefined;
  signalReadAt: number | undefined;
  model: string;
  srvProfile: string;
  lineProfile: string;
  onuProfile: string;
  createdAt: number;
  updatedAt: number;
  /** A device operation is running on it. */
  busy: boolean;
  /** PON mass outage this ONU is part of. */
  inOutage: boolean;
  history: HistoryEntry[] | undefined;
  /** Changed only through the network's `setSearchKey`, which keeps the index in step. */
  searchKey: string;
  /** The inventory version of its last change (0: unchanged since start). */
  stamp: number;
}

export interface PendingOnu {
  id: string;
  pendingId: number;
  olt: Olt;
  serial: string;
  mac: string;
  model: string;
  pon: number;
  /** How the OLT names the port when it does not give the number (some adapters). */
  ponPortId: string | null;
  /** Whether "pon_port_number" is sent (false: only "pon_port_id"). */
  ponKnown: boolean;
  proposedNumber: number | null;
  rx: number | string | null;
  inInventory: boolean;
  authorizedOnuId: number | null;
  detectedAt: number;
  searchKey: string;
}
