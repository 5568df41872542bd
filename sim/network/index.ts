// The one door to the network model: the routes and the event side call only this.
// Each concern lives in its own file; this class builds them and passes calls on.
import type { Readable } from 'node:stream';

import type { JsonMap } from '../../src/core/json';
import type { NetworkView, OltView, OnuView, SimContext } from '../context';
import { Authorizations } from './authorization';
import { versionOfToken, versionToken } from './change_log';
import { Changes } from './changes';
import { WorldClock } from './clock';
import {
  type Inventory,
  type Page,
  PageCache,
  compress,
  contentTag,
  listStream,
  listTag,
  serialise,
} from './list_cache';
import { NetworkCore, onuRank } from './core';
import { PendingOnus, type PendingQuery } from './pending';
import { PresenceReadings } from './presence';
import { Prng } from './prng';
import { type OnuQuery, Records } from './records';
import { Traffic } from './traffic';
import { LoopTurns } from './turns';
import type { HistoryEntry, Olt, Onu, PendingOnu } from './types';

export type { HistoryEntry, Olt, OltId, Onu, PendingOnu } from './types';
export type { OnuQuery } from './records';
export type { Page } from './list_cache';
export {
  COMPRESS_FROM,
  chooseEncoding,
  choosePageEncoding,
  compress,
  contentTag,
} from './list_cache';
export type { PendingQuery } from './pending';
export { KM10_ID } from './catalogue';
export { NetworkError, iso, naiveUtc, notFound } from './errors';

/** The summary as an answer: its plain bytes, their tag, and its compressed forms. */
export interface SummaryAnswer {
  body: Buffer;
  tag: string;
  compressed(encoding: 'br' | 'gzip'): Promise<Buffer>;
}

/** A change answer may always hold this many records, however small the inventory. */
const MIN_CHANGES_CAP = 2000;

export class Network {
  private readonly core: NetworkCore;
  private readonly records: Records;
  private readonly changes: Changes;
  private readonly pending: PendingOnus;
  private readonly authorizations: Authorizations;
  private readonly presence: PresenceReadings;
  private readonly traffic: Traffic;
  private readonly clock: WorldClock;
  private readonly inventory: Inventory;
  private readonly pages: PageCache;
  /** Heavy reads take turns, one per turn of the event loop. */
  readonly turns = new LoopTurns();
  /** What the event and work side read of the network; handed to each as it is built. */
  readonly view: NetworkView;
  private summaryKept: { counts: Readonly<JsonMap>; answer: SummaryAnswer } | undefined;

  constructor(ctx: SimContext) {
    const core = new NetworkCore(ctx);
    this.core = core;
    this.records = new Records(core);
    this.changes = new Changes(core, this.records);
    this.pending = new PendingOnus(core);
    this.authorizations = new Authorizations(core, this.records, this.pending);
    this.presence = new PresenceReadings(core);
    this.traffic = new Traffic(core);
    this.clock = new WorldClock(core);
    const inventory: Inventory = {
      get ordered() {
        return core.ordered;
      },
      get recordsSince() {
        return core.recordsSince;
      },
      get version() {
        return core.version;
      },
      json: (onu) => this.records.onuJson(onu),
    };
    this.inventory = inventory;
    this.pages = new PageCache(inventory);
    // One set-up stream, drawn per OLT in this order, keeps a seed's world as it was.
    const now = ctx.now();
    const setup = new Prng(ctx.options.seed).fork(0xc0de);
    for (const olt of core.olts) {
      this.pending.setUp(olt, setup, now);
      this.traffic.setUp(olt, setup, now);
      this.presence.setUp(olt, setup, now);
    }
    this.view = this.makeView();
  }

  private makeView(): NetworkView {
    return {
      olts: () => this.olts.map((o) => this.oltView(o)),
      onu: (id) => {
        const onu = this.findOnu(id);
        return onu && this.onuView(onu);
      },
      onusOfPon: (oltId, pon) => this.onusOf(oltId, pon).map((o) => this.onuView(o)),
      onuCountOfPon: (oltId, pon) => this.onusOf(oltId, pon).length,
      forceOutage: (target) =>
        this.clock.forceOutageFor(target.oltId, target.pon, target.recoverAfterMs, {
          kind: target.kind,
          severity: target.severity,
        }),
    };
  }

  oltView(olt: Olt): OltView {
    return {
      id: olt.id,
      name: olt.name,
      pon_port_count: olt.ponPortCount,
      is_active: olt.isActive,
      reachable: olt.reachable,
    };
  }

  onuView(onu: Onu): OnuView {
    return {
      id: onu.id,
      serial_number: onu.serial,
      description: onu.description ?? null,
      olt_id: onu.olt.id,
      olt_name: onu.olt.name,
      pon_port: onu.pon,
      onu_id: onu.onuNumber,
      status: onu.status,
    };
  }

  // ---- records and look-ups ------------------------------------------------

  get olts(): readonly Olt[] {
    return this.core.olts;
  }

  /** Received power at or below this is critical. */
  get criticalDbm(): number {
    return this.core.criticalDbm;
  }

  /** Moves the critical threshold, a setting of the simulated server; the records follow. */
  setCriticalDbm(dbm: number): void {
    this.core.setCriticalDbm(dbm);
  }

  get authorizationRevision(): string {
    return `r${this.core.revision}`;
  }

  findOlt(id: unknown): Olt | undefined {
    return this.core.findOlt(id);
  }

  findOnu(id: unknown): Onu | undefined {
    return this.core.findOnu(id);
  }

  onusOf(oltId: unknown, pon: number): readonly Onu[] {
    return this.core.onusOf(oltId, pon);
  }

  allOnus(): readonly Onu[] {
    return this.core.ordered;
  }

  isCritical(onu: Onu): boolean {
    return this.core.isCritical(onu);
  }

  oltRecord(olt: Olt): JsonMap {
    return this.records.oltRecord(olt);
  }

  onuRecord(onu: Onu): JsonMap {
    return this.records.onuRecord(onu);
  }

  /** The same record as JSON text, written directly. */
  onuJson(onu: Onu): string {
    return this.records.onuJson(onu);
  }

  /** The JSON array of these ONUs' records, as bytes. */
  onusJson(onus: readonly Onu[]): Buffer {
    return serialise(this.inventory, onus);
  }

  /** A page of the whole inventory, tagged and compressed once while its ONUs stay unchanged. */
  onusPage(offset: number, limit: number): Promise<Page> {
    return this.pages.page(offset, limit);
  }

  /** The tag of the whole inventory as it stands: its version. */
  onusListTag(): string {
    return listTag(this.core.version);
  }

  /** The whole inventory as a JSON array, written a chunk at a time. */
  onusListStream(): Readable {
    return listStream(this.inventory);
  }

  /** The inventory's version as the list answers carry it ("x-inventory-version"). */
  inventoryVersion(): string {
    return versionToken(this.core.version);
  }

  /**
   * What changed in the inventory since the version a client holds, as the JSON of the
   * answer: the changed ONUs in the inventory's order, the ids removed, and the version it
   * stands at. 'gone' when the log no longer covers it; 'unknown' for no version given.
   */
  onuChangesSince(token: string): { version: string; body: Buffer } | 'gone' | 'unknown' {
    const core = this.core;
    const version = versionOfToken(token);
    if (typeof version !== 'number') return version;
    const since = core.changeLog.since(version);
    if (since.kind !== 'changes') return since.kind;
    // Past a tenth of the inventory the changes would be one answer the app decodes at once;
    // its pages, read a slice at a time, cost the phone less.
    if (since.changed.length > Math.max(MIN_CHANGES_CAP, core.ordered.length / 10)) return 'gone';
    const changed = since.changed.sort((a, b) => onuRank(a) - onuRank(b) || a.id - b.id);
    const now = versionToken(core.version);
    const body = Buffer.concat([
      Buffer.from(`{"version":${JSON.stringify(now)},"changed":`),
      serialise(this.inventory, changed),
      Buffer.from(`,"removed":${JSON.stringify(since.removed)}}`),
    ]);
    return { version: now, body };
  }

  searchOnus(query: OnuQuery): { total: number; items: Onu[] } {
    return this.records.searchOnus(query);
  }

  summary(): JsonMap {
    return this.records.summary();
  }

  /**
   * The summary's answer, written, tagged and compressed once per count: its by-OLT rows
   * grow with the network, and written and compressed anew for every request they made a
   * read at 50,000 ONUs cost three times one at 300.
   */
  summaryAnswer(): SummaryAnswer {
    const counts = this.records.currentSummary();
    if (this.summaryKept?.counts !== counts) {
      const body = Buffer.from(JSON.stringify(counts));
      const forms = new Map<'br' | 'gzip', Promise<Buffer>>();
      this.summaryKept = {
        counts,
        answer: {
          body,
          tag: contentTag(body),
          compressed: (encoding) => {
            let form = forms.get(encoding);
            if (form === undefined) {
              form = compress(body, encoding);
              forms.set(encoding, form);
              // A failed compression is tried again by the next request.
              form.catch(() => forms.delete(encoding));
            }
            return form;
          },
        },
      };
    }
    return this.summaryKept.answer;
  }

  history(onu: Onu): HistoryEntry[] {
    return this.core.history(onu);
  }

  // ---- changes and slow operations -----------------------------------------

  assertWritable(olt: Olt): void {
    this.core.assertWritable(olt);
  }

  reboot(onu: Onu): Promise<JsonMap> {
    return this.changes.reboot(onu);
  }

  setAdminState(onu: Onu, enabled: boolean): Promise<JsonMap> {
    return this.changes.setAdminState(onu, enabled);
  }

  updateDescription(onu: Onu, description: string): Promise<JsonMap> {
    return this.changes.updateDescription(onu, description);
  }

  syncSignal(onu: Onu): Promise<JsonMap> {
    return this.changes.syncSignal(onu);
  }

  deleteOnu(onu: Onu): Promise<JsonMap> {
    return this.changes.deleteOnu(onu);
  }

  syncPon(olt: Olt, pon: number): Promise<JsonMap> {
    return this.changes.syncPon(olt, pon);
  }

  // ---- pending ONUs and authorisation --------------------------------------

  pendingOnus(): readonly PendingOnu[] {
    return this.core.pendingList;
  }

  /** Units in the world that no OLT has reported yet: only a scan or a live search finds them (tests). */
  undiscoveredOnus(): readonly PendingOnu[] {
    return this.core.undiscovered;
  }

  findPending(id: unknown): PendingOnu | undefined {
    return this.core.findPending(id);
  }

  pendingRecord(pending: PendingOnu): JsonMap {
    return this.pending.pendingRecord(pending);
  }

  searchPending(query: PendingQuery): { total: number; items: PendingOnu[] } {
    return this.pending.searchPending(query);
  }

  scanPending(olt: Olt, method: 'web' | 'ssh', pon: number | undefined): Promise<JsonMap> {
    return this.pending.scanPending(olt, method, pon);
  }

  liveSearch(
    serial: string,
    oltKey: string | undefined,
    pon: number | undefined,
  ): Promise<JsonMap> {
    return this.pending.liveSearch(serial, oltKey, pon);
  }

  vlanCatalogue(olt: Olt, pon: number | null): JsonMap {
    return this.pending.vlanCatalogue(olt, pon);
  }

  refreshCatalogue(olt: Olt, pon: number | null): Promise<JsonMap> {
    return this.pending.refreshCatalogue(olt, pon);
  }

  detectProfiles(olt: Olt): Promise<JsonMap> {
    return this.pending.detectProfiles(olt);
  }

  prepare(pending: PendingOnu, body: Record<string, unknown>): JsonMap {
    return this.authorizations.prepare(pending, body);
  }

  authorize(pendingKey: string, body: Record<string, unknown>): Promise<JsonMap> {
    return this.authorizations.authorize(pendingKey, body);
  }

  authorizationResult(pendingKey: string): JsonMap {
    return this.authorizations.authorizationResult(pendingKey);
  }

  // ---- presence readings and traffic ---------------------------------------

  dashboardRefresh(): JsonMap {
    return this.presence.dashboardRefresh();
  }

  dashboardDocument(): JsonMap {
    return this.presence.dashboardDocument();
  }

  trafficSample(olt: Olt): JsonMap {
    return this.traffic.trafficSample(olt);
  }

  holdTrafficReadings(olt: Olt, count: number): void {
    this.traffic.holdReadings(olt, count);
  }

  rewindTrafficCounters(olt: Olt, pon: number): void {
    this.traffic.rewindCounters(olt, pon);
  }

  // ---- the world clock -----------------------------------------------------

  start(): void {
    this.clock.start();
  }

  stop(): void {
    this.clock.stop();
  }

  tick(): void {
    this.clock.tick();
  }

  forceOutage(oltId?: unknown, pon?: number): boolean {
    return this.clock.forceOutage(oltId, pon);
  }

  /** Ends every running outage at once (tests and demos). */
  recoverOutages(): void {
    this.clock.recoverOutages();
  }

  activeOutages(): readonly { olt: Olt; pon: number; onus: readonly Onu[] }[] {
    return this.clock.activeOutages();
  }
}

export function createNetwork(ctx: SimContext): Network {
  return new Network(ctx);
}
