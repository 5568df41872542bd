// Records and look-ups: the JSON forms of OLTs and ONUs, the inventory, its search and summary.
import type { JsonMap } from '../../src/core/json';
import type { NetworkCore } from './core';
import { iso, naiveUtc } from './errors';
import { SearchIndex } from './search_index';
import type { Olt, Onu } from './types';

export interface OnuQuery {
  search?: string;
  rxCritical?: boolean;
  rxOp?: 'gt' | 'gte' | 'lt' | 'lte' | 'eq';
  rxValue?: number;
  oltKey?: string;
  pon?: number;
  status?: string;
  limit?: number;
  offset: number;
}

const RX_OPS = {
  gt: (a: number, b: number) => a > b,
  gte: (a: number, b: number) => a >= b,
  lt: (a: number, b: number) => a < b,
  lte: (a: number, b: number) => a <= b,
  eq: (a: number, b: number) => Math.abs(a - b) < 0.005,
} as const;

export class Records {
  private listCache: { version: number; body: string } | undefined;
  private summaryCache: { key: string; counts: JsonMap } | undefined;

  private readonly index: SearchIndex;

  constructor(private readonly core: NetworkCore) {
    this.index = new SearchIndex(
      () => core.ordered,
      () => core.version,
    );
  }

  oltRecord(olt: Olt): JsonMap {
    return {
      id: olt.id,
      name: olt.name,
      host: olt.host,
      vendor: olt.vendor,
      is_active: olt.isActive,
      pon_port_count: olt.ponPortCount,
      connection_type: olt.connectionType,
      read_only: olt.readOnly,
      pending_discovery_method: olt.pendingDiscoveryMethod,
      default_line_profile: olt.defaults.line,
      default_srv_profile: olt.defaults.srv,
      default_onu_profile: olt.defaults.onu,
      last_signal_sync_at: olt.lastSignalSyncAt === null ? null : iso(olt.lastSignalSyncAt),
      onu_count: olt.pons.reduce((sum, p) => sum + p.length, 0),
    };
  }

  onuRecord(onu: Onu): JsonMap {
    if (onu.record) return onu.record as JsonMap;
    const record: JsonMap = {
      id: onu.id,
      serial_number: onu.serial,
      status: onu.status,
      olt_id: onu.olt.id,
      olt_name: onu.olt.name,
      pon_port_number: onu.pon,
      vlan: onu.vlan,
      rx_critical: this.core.isCritical(onu),
      model: onu.model,
      srv_profile: onu.srvProfile,
      line_profile: onu.lineProfile,
      onu_profile: onu.onuProfile,
      mac_address: onu.mac,
      created_at: iso(onu.createdAt),
      updated_at: iso(onu.updatedAt),
    };
    if (!onu.numberUnknown) record.onu_number = onu.onuNumber;
    if (onu.description !== undefined) record.description = onu.description;
    if (onu.vlanSummary !== undefined) record.vlan_summary = onu.vlanSummary;
    if (onu.rx !== undefined) record.rx_power = onu.rx;
    if (onu.tx !== undefined) record.tx_power = onu.tx;
    if (onu.signalReadAt !== undefined) record.signal_last_read_at = naiveUtc(onu.signalReadAt);
    onu.record = record;
    return record;
  }

  /** The whole inventory as a JSON text, rebuilt only after a change. */
  onusBody(): string {
    if (this.listCache?.version !== this.core.version) {
      this.listCache = {
        version: this.core.version,
        body: JSON.stringify(this.core.ordered.map((o) => this.onuRecord(o))),
      };
    }
    return this.listCache.body;
  }

  searchOnus(query: OnuQuery): { total: number; items: Onu[] } {
    const { olts, ordered, oltByKey } = this.core;
    const olt = query.oltKey === undefined ? undefined : oltByKey.get(query.oltKey);
    if (query.oltKey !== undefined && !olt) return { total: 0, items: [] };
    let sources: readonly (readonly Onu[])[] | undefined;
    const pon = query.pon;
    if (olt) sources = pon === undefined ? olt.pons : [olt.pons[pon - 1] ?? []];
    else if (pon !== undefined) sources = olts.map((o) => o.pons[pon - 1] ?? []);
    const search = query.search?.toLowerCase();
    // Across the whole inventory, a text is looked up in the index first.
    if (sources === undefined) sources = [(search && this.index.candidates(search)) || ordered];
    const op = query.rxOp === undefined ? undefined : RX_OPS[query.rxOp];
    const rxValue = query.rxValue ?? 0;
    const limit = query.limit ?? Number.MAX_SAFE_INTEGER;
    const items: Onu[] = [];
    let total = 0;
    for (const list of sources) {
      for (const onu of list) {
        if (query.status !== undefined && onu.status !== query.status) continue;
        if (query.rxCritical !== undefined && this.core.isCritical(onu) !== query.rxCritical)
          continue;
        if (op && (onu.rx === undefined || !op(onu.rx, rxValue))) continue;
        if (search && !onu.searchKey.includes(search)) continue;
        if (total >= query.offset && items.length < limit) items.push(onu);
        total++;
      }
    }
    return { total, items };
  }

  /** The counts behind the summary, recounted only after a change. */
  summary(): JsonMap {
    const core = this.core;
    const key = `${core.version}:${core.revision}:${core.outages.length}:${core.pendingList.length}`;
    if (this.summaryCache?.key !== key) this.summaryCache = { key, counts: this.count() };
    return { ...this.summaryCache.counts, generated_at: iso(core.now()) };
  }

  private count(): JsonMap {
    const byStatus: Record<string, number> = {};
    const byOlt: JsonMap[] = [];
    let total = 0;
    let critical = 0;
    for (const olt of this.core.olts) {
      if (!olt.isActive) continue;
      let oltTotal = 0;
      let online = 0;
      let offline = 0;
      for (const pon of olt.pons) {
        for (const onu of pon) {
          oltTotal++;
          byStatus[onu.status] = (byStatus[onu.status] ?? 0) + 1;
          if (onu.status === 'online') online++;
          else if (onu.status === 'offline') offline++;
          if (this.core.isCritical(onu)) critical++;
        }
      }
      total += oltTotal;
      byOlt.push({ olt_id: olt.id, olt_name: olt.name, total: oltTotal, online, offline });
    }
    const pending = this.core.pendingList.filter((p) => p.olt.isActive).length;
    const known =
      (byStatus.online ?? 0) +
      (byStatus.offline ?? 0) +
      (byStatus.disabled ?? 0) +
      (byStatus.deauthorized ?? 0);
    return {
      total,
      online: byStatus.online ?? 0,
      offline: byStatus.offline ?? 0,
      disabled: byStatus.disabled ?? 0,
      deauthorized: byStatus.deauthorized ?? 0,
      other: total - known,
      rx_critical: critical,
      rx_critical_dbm: this.core.criticalDbm,
      pending,
      olts_active: byOlt.length,
      by_status: byStatus,
      by_olt: byOlt,
      pon_outages: this.core.outages.length,
      authorization_revision: `r${this.core.revision}`,
    };
  }
}
