// Records and look-ups: the JSON forms of OLTs and ONUs, the inventory, its search and summary.
import type { JsonMap } from '../../src/core/json';
import type { NetworkCore } from './core';
import { iso, naiveUtc } from './errors';
import type { Olt, Onu } from './types';

/**
 * Conditions left undefined do not filter, and the rest must all hold. An rxOp without an rxValue
 * compares with 0. PONs count from 1, and oltKey is the text form of the id.
 */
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

/** Characters JSON.stringify writes escaped (quote, backslash, controls, surrogates). */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;
/** A text as JSON.stringify writes it; most need no escape and skip the call. */
const str = (text: string): string => (ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`);
/**
 * JSON has no NaN or Infinity, and JSON.stringify writes null for them, so this does too.
 */
const num = (n: number): string => (Number.isFinite(n) ? String(n) : 'null');
/**
 * Keeps the type of an OLT id: the number 1 is written bare and a text id in quotes.
 */
const value = (v: number | string): string => (typeof v === 'number' ? num(v) : str(v));

const RX_OPS = {
  gt: (a: number, b: number) => a > b,
  gte: (a: number, b: number) => a >= b,
  lt: (a: number, b: number) => a < b,
  lte: (a: number, b: number) => a <= b,
  // Readings are fractions, so equal means closer than 0.005: for -25.5, a reading of -25.504
  // matches and -25.51 does not.
  eq: (a: number, b: number) => Math.abs(a - b) < 0.005,
} as const;

/**
 * Reads the shared core at each call and holds no inventory of its own; the last summary is its
 * only state.
 */
export class Records {
  private summaryCache: { key: string; counts: Readonly<JsonMap> } | undefined;

  constructor(private readonly core: NetworkCore) {}

  oltRecord(olt: Olt): JsonMap {
    // The ONU count is summed from the port lists at each call, so it cannot lag behind them. A
    // null sync time stays null instead of being formatted.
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

  /** Made anew on every call: holding one per ONU would hold the inventory twice. */
  onuRecord(onu: Onu): JsonMap {
    // The order of the keys matters: onuJson writes the same ones by hand, so a field added, moved
    // or renamed here must change there as well.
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
    // Unknown values leave their key out instead of writing null. An empty description is not
    // undefined and is therefore kept.
    if (!onu.numberUnknown) record.onu_number = onu.onuNumber;
    if (onu.description !== undefined) record.description = onu.description;
    if (onu.vlanSummary !== undefined) record.vlan_summary = onu.vlanSummary;
    if (onu.rx !== undefined) record.rx_power = onu.rx;
    if (onu.tx !== undefined) record.tx_power = onu.tx;
    if (onu.signalReadAt !== undefined) record.signal_last_read_at = naiveUtc(onu.signalReadAt);
    return record;
  }

  /**
   * `JSON.stringify(onuRecord(onu))`, written without making the record: a page of the
   * inventory writes two thousand of them.
   */
  onuJson(onu: Onu): string {
    // Texts go through str because they may need escapes; the times are only digits and fixed
    // marks and are quoted directly.
    let text =
      `{"id":${num(onu.id)},"serial_number":${str(onu.serial)},"status":${str(onu.status)},` +
      `"olt_id":${value(onu.olt.id)},"olt_name":${str(onu.olt.name)},` +
      `"pon_port_number":${num(onu.pon)},"vlan":${num(onu.vlan)},` +
      `"rx_critical":${this.core.isCritical(onu)},"model":${str(onu.model)},` +
      `"srv_profile":${str(onu.srvProfile)},"line_profile":${str(onu.lineProfile)},` +
      `"onu_profile":${str(onu.onuProfile)},"mac_address":${str(onu.mac)},` +
      `"created_at":"${iso(onu.createdAt)}","updated_at":"${iso(onu.updatedAt)}"`;
    // The required keys always come first, so each optional one can begin with a comma without
    // asking whether it is the first.
    if (!onu.numberUnknown) text += `,"onu_number":${num(onu.onuNumber)}`;
    if (onu.description !== undefined) text += `,"description":${str(onu.description)}`;
    if (onu.vlanSummary !== undefined) text += `,"vlan_summary":${str(onu.vlanSummary)}`;
    if (onu.rx !== undefined) text += `,"rx_power":${num(onu.rx)}`;
    if (onu.tx !== undefined) text += `,"tx_power":${num(onu.tx)}`;
    if (onu.signalReadAt !== undefined)
      text += `,"signal_last_read_at":"${naiveUtc(onu.signalReadAt)}"`;
    return `${text}}`;
  }

  /**
   * Takes the cheapest route for the query: a slice of the inventory, the text index, or a walk
   * over port lists. In each, total counts all matches while items holds just the page.
   */
  searchOnus(query: OnuQuery): { total: number; items: Onu[] } {
    const { olts, ordered, oltByKey } = this.core;
    const limit = query.limit ?? Number.MAX_SAFE_INTEGER;
    const offset = query.offset;
    // These conditions need a look at each ONU. OLT and PON are not among them, since they only
    // narrow the ranges or lists to search.
    const filtered =
      query.rxCritical !== undefined || query.rxOp !== undefined || query.status !== undefined;
    // An empty text is falsy and so counts as no search in the checks below.
    const search = query.search?.toLowerCase();
    // The whole inventory in its order: a slice, counted by its length.
    if (!search && !filtered && query.oltKey === undefined && query.pon === undefined)
      return { total: ordered.length, items: ordered.slice(offset, offset + limit) };

    const olt = query.oltKey === undefined ? undefined : oltByKey.get(query.oltKey);
    // Without this, an unknown key would look like no OLT at all, and the search would run over
    // all of them.
    if (query.oltKey !== undefined && !olt) return { total: 0, items: [] };
    const op = query.rxOp === undefined ? undefined : RX_OPS[query.rxOp];
    const rxValue = query.rxValue ?? 0;
    // A unit without a reading fails any power comparison, but can still match when only its
    // status is asked for.
    const passes = (onu: Onu): boolean =>
      (query.status === undefined || onu.status === query.status) &&
      (query.rxCritical === undefined || this.core.isCritical(onu) === query.rxCritical) &&
      (!op || (onu.rx !== undefined && op(onu.rx, rxValue)));
    const items: Onu[] = [];
    let total = 0;
    // With offset 7 and limit 100, matches 0 to 6 are only counted, 7 to 106 are kept, and later
    // ones are counted again.
    const take = (onu: Onu) => {
      if (total >= offset && items.length < limit) items.push(onu);
      total++;
    };

    if (search) {
      const index = this.core.index;
      const pon = query.pon;
      const ranges: [number, number][] = [];
      // One range for each OLT searched, narrowed to the PON if one is given. An OLT without that
      // port may add none.
      for (const o of olt ? [olt] : olts) {
        const range = index.layout.rangeOf(o, pon);
        if (range) ranges.push(range);
      }
      const matches = index.matches(search);
      if (!filtered) {
        // Counted from the index; only the page's own ONUs are looked at.
        total = matches.count(ranges);
        // A page past the end skips the walk. The check of the limit is needed too, as the
        // callback adds an ONU before it compares, so a limit of 0 would return one.
        if (offset < total && limit > 0) {
          let seen = 0;
          // Returning false once the page is full ends the walk early; the total is already known.
          matches.each(ranges, (onu) => {
            if (seen++ >= offset) items.push(onu);
            return items.length < limit;
          });
        }
        return { total, items };
      }
      // Returns true even when the page is full, because the remaining matches must still be
      // counted.
      matches.each(ranges, (onu) => {
        if (passes(onu)) take(onu);
        return true;
      });
      return { total, items };
    }

    let sources: readonly (readonly Onu[])[];
    const pon = query.pon;
    // PON 12 of an OLT with 8 ports reads index 11, which does not exist, and becomes an empty
    // list.
    if (olt) sources = pon === undefined ? olt.pons : [olt.pons[pon - 1] ?? []];
    else if (pon !== undefined) sources = olts.map((o) => o.pons[pon - 1] ?? []);
    else sources = [ordered];
    for (const list of sources) for (const onu of list) if (passes(onu)) take(onu);
    return { total, items };
  }

  /** The summary, a copy the caller may change. */
  summary(): JsonMap {
    return { ...this.currentSummary() };
  }

  /**
   * The summary, counted again only after a change; the same object until then. It says
   * when it was counted: an answer made of it can be kept whole (its bytes, tag and
   * compressed forms), so reading it costs the same however large the network.
   */
  currentSummary(): Readonly<JsonMap> {
    const core = this.core;
    // Joins the counters that show a change. Time is not among them, so generated_at stays at the
    // moment of the last count.
    const key = `${core.version}:${core.revision}:${core.outages.length}:${core.pendingList.length}`;
    if (this.summaryCache?.key !== key) {
      this.summaryCache = { key, counts: { ...this.count(), generated_at: iso(core.now()) } };
    }
    return this.summaryCache.counts;
  }

  private count(): JsonMap {
    // The statuses in the order they were first met (the key order of "by_status").
    const statuses: string[] = [];
    // Runs parallel to statuses: counts[k] belongs to statuses[k], so both must grow together.
    const counts: number[] = [];
    const byOlt: JsonMap[] = [];
    const dbm = this.core.criticalDbm;
    let total = 0;
    let critical = 0;
    for (const olt of this.core.olts) {
      // Units of an inactive OLT are left out of all the figures, so total can be smaller than the
      // inventory.
      if (!olt.isActive) continue;
      let oltTotal = 0;
      let online = 0;
      let offline = 0;
      for (const pon of olt.pons) {
        for (const onu of pon) {
          const status = onu.status;
          let k = 0;
          // A plain scan is enough for the few distinct statuses; stopping at the end of the list
          // means a status not met before.
          while (k < statuses.length && statuses[k] !== status) k++;
          if (k === statuses.length) {
            statuses.push(status);
            counts.push(0);
          }
          counts[k]++;
          if (status === 'online') online++;
          else if (status === 'offline') offline++;
          // The threshold itself is critical: at -28, a reading of exactly -28 counts. A unit
          // without a reading does not.
          if (onu.rx !== undefined && onu.rx <= dbm) critical++;
        }
        oltTotal += pon.length;
      }
      total += oltTotal;
      byOlt.push({ olt_id: olt.id, olt_name: olt.name, total: oltTotal, online, offline });
    }
    const byStatus: Record<string, number> = {};
    statuses.forEach((status, k) => (byStatus[status] = counts[k]));
    const pending = this.core.pendingList.filter((p) => p.olt.isActive).length;
    // Whatever has none of these four statuses ends up in "other": a total of 300 with 296 known
    // gives 4, so the figures still add up.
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
