import { clearInterval, clearTimeout, setInterval, setTimeout } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';

import type { JsonMap } from '../../src/core/json';
import type { NetworkView, OltView, OnuView, SimContext } from '../context';
import {
  MAX_PER_PON,
  buildNetwork,
  makeMac,
  makePending,
  makeRx,
  makeSerial,
  makeTx,
  onuSearchKey,
} from './build';
import {
  type CatalogueState,
  CATALOGUE_MAX_AGE_MS,
  KM10_ID,
  catalogueOf,
  detectedProfiles,
} from './catalogue';
import { Prng } from './prng';
import type { HistoryEntry, Olt, Onu, PendingOnu } from './types';

export type { HistoryEntry, Olt, OltId, Onu, PendingOnu } from './types';
export { KM10_ID } from './catalogue';

/** A refusal with the status and "detail" the routes answer with. */
export class NetworkError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (): NetworkError => new NetworkError(404, 'Not found');

export const iso = (ms: number): string => new Date(ms).toISOString();
/** Signal readings are written in UTC without a zone, as the OLT adapters store them. */
export const naiveUtc = (ms: number): string => new Date(ms).toISOString().slice(0, 19);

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

export interface PendingQuery {
  oltKey?: string;
  pon?: number;
  serial?: string;
  limit?: number;
  offset: number;
}

interface Presence {
  sequence: number;
  completed: number;
  running: boolean;
  startedAt: number | null;
  lastAttemptAt: number;
  lastValidAt: number;
  quality: string;
  registered: number;
  groups: { pon_port: number; observed_at: string; online: number; offline: number }[];
}

interface Counter {
  down: bigint;
  up: bigint;
  at: number;
  /** Per-ONU average rates in bytes per second. */
  downRate: number;
  upRate: number;
}

interface Preparation {
  id: string;
  pendingKey: string;
  serial: string;
  pon: number;
  onuNumber: number;
  vlan: number;
  createdAt: number;
  document: JsonMap;
}

interface Outage {
  olt: Olt;
  pon: number;
  onus: Onu[];
  ticksLeft: number;
}

/** Base world tick at speed 1. */
const TICK_MS = 5000;
const PREPARATION_TTL_MS = 15 * 60 * 1000;
const STALE_SECONDS = 120;

const RX_OPS = {
  gt: (a: number, b: number) => a > b,
  gte: (a: number, b: number) => a >= b,
  lt: (a: number, b: number) => a < b,
  lte: (a: number, b: number) => a <= b,
  eq: (a: number, b: number) => Math.abs(a - b) < 0.005,
} as const;

export class Network {
  readonly olts: Olt[];
  /** Received power at or below this is critical. */
  readonly criticalDbm = -28;
  private readonly ordered: Onu[];
  private readonly byKey = new Map<string, Onu>();
  private readonly oltByKey = new Map<string, Olt>();
  /** Newest detection first. */
  private readonly pendingList: PendingOnu[];
  private readonly undiscovered: PendingOnu[];
  private revision = 1;
  private nextOnuId: number;
  private nextPendingN: number;
  private nextHistoryId = 1;
  private nextPreparation = 1;
  private version = 0;
  private listCache: { version: number; body: string } | undefined;
  private readonly world: Prng;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private clock: ReturnType<typeof setInterval> | undefined;
  private readonly outages: Outage[] = [];
  private readonly presence = new Map<string, Presence>();
  private readonly counters = new Map<string, Counter[]>();
  private readonly catalogues = new Map<string, CatalogueState>();
  private readonly preparations = new Map<string, Preparation>();
  /** Pending id texts (both ids) → the ONU their authorisation created. */
  private readonly landed = new Map<string, number>();
  private readonly authorizing = new Set<string>();

  constructor(private readonly ctx: SimContext) {
    const now = ctx.now();
    const built = buildNetwork(ctx.options.seed, ctx.options.onus, now);
    this.olts = built.olts;
    this.ordered = built.onus;
    this.pendingList = built.pending.sort((a, b) => b.detectedAt - a.detectedAt);
    this.undiscovered = built.undiscovered;
    for (const olt of this.olts) this.oltByKey.set(olt.key, olt);
    for (const onu of this.ordered) this.byKey.set(onu.key, onu);
    this.nextOnuId = this.ordered.length + 1;
    this.nextPendingN = built.pending.length + built.undiscovered.length + 1;
    this.world = new Prng(ctx.options.seed).fork(0x5eed);
    const setup = new Prng(ctx.options.seed).fork(0xc0de);
    for (const olt of this.olts) {
      this.catalogues.set(olt.key, {
        // OLT 2 starts with an old catalogue, so the app's refresh branch is exercised.
        updatedAt:
          olt.key === '2'
            ? now - CATALOGUE_MAX_AGE_MS - 3600_000
            : now - setup.int(60, 3600) * 1000,
        refreshes: 0,
      });
      this.counters.set(
        olt.key,
        Array.from({ length: olt.ponPortCount }, (_, i) => {
          // Long-running ports of the busiest OLTs have counters past 2^53.
          const huge = (olt.index === 0 && i < 3) || olt.key === KM10_ID;
          const base = huge
            ? 2n ** 53n + BigInt(setup.int(0, 2 ** 30)) * 4096n
            : BigInt(setup.int(0, 2 ** 40));
          return {
            down: base,
            up: base / 7n,
            at: now,
            downRate: setup.range(150_000, 900_000),
            upRate: setup.range(20_000, 150_000),
          };
        }),
      );
      if (olt.isActive) {
        const ago = olt.reachable ? setup.int(15, 90) * 1000 : 2 * 86400 * 1000;
        const presence: Presence = {
          sequence: 1,
          completed: 1,
          running: false,
          startedAt: null,
          lastAttemptAt: olt.reachable ? now - ago : now - 60_000,
          lastValidAt: now - ago,
          quality: olt.reachable ? 'complete' : 'timeout',
          registered: 0,
          groups: [],
        };
        this.snapshotPresence(olt, presence, now - ago);
        this.presence.set(olt.key, presence);
      }
    }
    ctx.view = this.view();
  }

  private view(): NetworkView {
    return {
      olts: () => this.olts.map((o) => this.oltView(o)),
      onu: (id) => {
        const onu = this.findOnu(id);
        return onu && this.onuView(onu);
      },
      onusOfPon: (oltId, pon) => this.onusOf(oltId, pon).map((o) => this.onuView(o)),
      forceOutage: (target) => {
        const started = this.forceOutage(target.oltId, target.pon);
        if (started && target.recoverAfterMs !== undefined) {
          const outage = this.outages[this.outages.length - 1];
          outage.ticksLeft = Number.POSITIVE_INFINITY;
          this.later(target.recoverAfterMs, () => {
            if (this.outages.includes(outage)) this.recoverOutage(outage);
          });
        }
        return started;
      },
    };
  }

  oltView(olt: Olt): OltView {
    return {
      id: olt.id,
      name: olt.name,
      pon_port_count: olt.ponPortCount,
      is_active: olt.isActive,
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

  // ---- lookups -------------------------------------------------------------

  get authorizationRevision(): string {
    return `r${this.revision}`;
  }

  findOlt(id: unknown): Olt | undefined {
    return this.oltByKey.get(String(id));
  }

  findOnu(id: unknown): Onu | undefined {
    return this.byKey.get(String(id));
  }

  onusOf(oltId: unknown, pon: number): readonly Onu[] {
    return this.findOlt(oltId)?.pons[pon - 1] ?? [];
  }

  allOnus(): readonly Onu[] {
    return this.ordered;
  }

  pendingOnus(): readonly PendingOnu[] {
    return this.pendingList;
  }

  findPending(id: unknown): PendingOnu | undefined {
    const key = String(id);
    return this.pendingList.find((p) => p.id === key || String(p.pendingId) === key);
  }

  isCritical(onu: Onu): boolean {
    return onu.rx !== undefined && onu.rx <= this.criticalDbm;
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
      onu_number: onu.onuNumber,
      vlan: onu.vlan,
      rx_critical: this.isCritical(onu),
      model: onu.model,
      srv_profile: onu.srvProfile,
      line_profile: onu.lineProfile,
      onu_profile: onu.onuProfile,
      mac_address: onu.mac,
      created_at: iso(onu.createdAt),
      updated_at: iso(onu.updatedAt),
    };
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
    if (this.listCache?.version !== this.version) {
      this.listCache = {
        version: this.version,
        body: JSON.stringify(this.ordered.map((o) => this.onuRecord(o))),
      };
    }
    return this.listCache.body;
  }

  searchOnus(query: OnuQuery): { total: number; items: Onu[] } {
    const olt = query.oltKey === undefined ? undefined : this.oltByKey.get(query.oltKey);
    if (query.oltKey !== undefined && !olt) return { total: 0, items: [] };
    let sources: readonly (readonly Onu[])[];
    if (olt) sources = query.pon === undefined ? olt.pons : [olt.pons[query.pon - 1] ?? []];
    else if (query.pon !== undefined) sources = this.olts.map((o) => o.pons[query.pon! - 1] ?? []);
    else sources = [this.ordered];
    const search = query.search?.toLowerCase();
    const op = query.rxOp === undefined ? undefined : RX_OPS[query.rxOp];
    const limit = query.limit ?? Number.MAX_SAFE_INTEGER;
    const items: Onu[] = [];
    let total = 0;
    for (const list of sources) {
      for (const onu of list) {
        if (query.status !== undefined && onu.status !== query.status) continue;
        if (query.rxCritical !== undefined && this.isCritical(onu) !== query.rxCritical) continue;
        if (op && (onu.rx === undefined || !op(onu.rx, query.rxValue!))) continue;
        if (search && !onu.searchKey.includes(search)) continue;
        if (total >= query.offset && items.length < limit) items.push(onu);
        total++;
      }
    }
    return { total, items };
  }

  summary(): JsonMap {
    const byStatus: Record<string, number> = {};
    const byOlt: JsonMap[] = [];
    let total = 0;
    let critical = 0;
    for (const olt of this.olts) {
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
          if (this.isCritical(onu)) critical++;
        }
      }
      total += oltTotal;
      byOlt.push({ olt_id: olt.id, olt_name: olt.name, total: oltTotal, online, offline });
    }
    const pending = this.pendingList.filter((p) => p.olt.isActive).length;
    return {
      total,
      online: byStatus.online ?? 0,
      offline: byStatus.offline ?? 0,
      disabled: byStatus.disabled ?? 0,
      deauthorized: byStatus.deauthorized ?? 0,
      other:
        total -
        (byStatus.online ?? 0) -
        (byStatus.offline ?? 0) -
        (byStatus.disabled ?? 0) -
        (byStatus.deauthorized ?? 0),
      rx_critical: critical,
      rx_critical_dbm: this.criticalDbm,
      pending,
      olts_active: byOlt.length,
      by_status: byStatus,
      by_olt: byOlt,
      pon_outages: this.outages.length,
      authorization_revision: this.authorizationRevision,
      generated_at: iso(this.ctx.now()),
    };
  }

  history(onu: Onu): HistoryEntry[] {
    if (!onu.history) {
      // Older events are made up once, from the ONU's own stream.
      const prng = new Prng(this.ctx.options.seed ^ Math.imul(onu.id, 2654435761));
      const entries: HistoryEntry[] = [];
      let at = this.ctx.now() - prng.int(3600, 86400) * 1000;
      const count = prng.int(2, 12);
      for (let i = 0; i < count; i++) {
        const roll = prng.next();
        const entry: HistoryEntry =
          roll < 0.5
            ? {
                id: this.nextHistoryId++,
                event_type: 'status_change',
                message:
                  roll < 0.25 ? 'ONU desconectada (perdida de senal)' : 'ONU conectada nuevamente',
                status: roll < 0.25 ? 'offline' : 'online',
                created_at: iso(at),
              }
            : roll < 0.8
              ? {
                  id: this.nextHistoryId++,
                  event_type: 'signal_sync',
                  message: `Lectura de senal: ${makeRx(prng)} dBm`,
                  status: 'online',
                  created_at: iso(at),
                }
              : roll < 0.9
                ? {
                    id: this.nextHistoryId++,
                    event_type: 'reboot',
                    status: 'online',
                    created_at: iso(at),
                  }
                : {
                    id: this.nextHistoryId++,
                    event_type: 'inventory_sync',
                    message: 'Inventario sincronizado con la OLT',
                    created_at: iso(at),
                  };
        entries.push(entry);
        at -= prng.int(600, 86400 * 3) * 1000;
      }
      onu.history = entries;
    }
    return onu.history;
  }

  // ---- changes -------------------------------------------------------------

  private touch(onu: Onu): void {
    onu.record = undefined;
    onu.updatedAt = this.ctx.now();
    this.version++;
  }

  private addHistory(
    onu: Onu,
    eventType: string,
    message: string | undefined,
    status?: string,
  ): void {
    const entry: HistoryEntry = {
      id: this.nextHistoryId++,
      event_type: eventType,
      created_at: iso(this.ctx.now()),
    };
    if (message !== undefined) entry.message = message;
    if (status !== undefined) entry.status = status;
    this.history(onu).unshift(entry);
    if (onu.history!.length > 100) onu.history!.length = 100;
  }

  private setStatus(onu: Onu, to: string, reason: string, message?: string): void {
    const from = onu.status;
    if (from === to) return;
    onu.status = to;
    this.touch(onu);
    this.addHistory(onu, 'status_change', message ?? `Estado: ${from} -> ${to}`, to);
    this.ctx.bus.emit('onu-status', {
      onuId: onu.id,
      serial: onu.serial,
      oltId: onu.olt.id,
      pon: onu.pon,
      from,
      to,
      at: new Date(this.ctx.now()),
      reason,
      oltName: onu.olt.name,
      description: onu.description ?? null,
      onuNumber: onu.onuNumber,
    });
  }

  private delay(factor: number): Promise<void> {
    return sleep(Math.max(0, Math.round(this.ctx.options.opDelayMs * factor)));
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  private assertActive(olt: Olt): void {
    if (!olt.isActive) throw new NetworkError(409, `La OLT ${olt.name} esta inactiva`);
  }

  private assertReachable(olt: Olt, what: string): void {
    if (!olt.reachable)
      throw new NetworkError(504, `La OLT ${olt.name} no respondio (${olt.host}): ${what}`);
  }

  /** Changes on the device need a writable OLT. */
  assertWritable(olt: Olt): void {
    this.assertActive(olt);
    if (olt.readOnly)
      throw new NetworkError(409, `La OLT ${olt.name} es de solo lectura: no admite cambios`);
    if (olt.connectionType !== 'VSOL_WRITE')
      throw new NetworkError(
        409,
        `La OLT ${olt.name} no admite cambios desde Tolavenda (${olt.connectionType})`,
      );
  }

  private async operate<T>(onu: Onu, factor: number, work: () => T): Promise<T> {
    if (onu.busy)
      throw new NetworkError(
        409,
        'Hay otra operacion en curso sobre esta ONU. Espera a que termine.',
      );
    onu.busy = true;
    try {
      await this.delay(factor);
      if (this.byKey.get(onu.key) !== onu) throw notFound();
      return work();
    } finally {
      onu.busy = false;
    }
  }

  async reboot(onu: Onu): Promise<JsonMap> {
    this.assertWritable(onu.olt);
    if (onu.status === 'deauthorized')
      throw new NetworkError(409, 'La ONU no esta autorizada en la OLT');
    if (onu.status === 'disabled')
      throw new NetworkError(409, 'La ONU esta desactivada: activala antes de reiniciar');
    if (!onu.connected)
      throw new NetworkError(409, 'La ONU no responde en la OLT: no se puede reiniciar');
    if (onu.busy)
      throw new NetworkError(
        409,
        'Hay otra operacion en curso sobre esta ONU. Espera a que termine.',
      );
    // The ONU stays busy until it is back from the reboot.
    onu.busy = true;
    await this.delay(1);
    if (this.byKey.get(onu.key) !== onu) {
      onu.busy = false;
      throw notFound();
    }
    this.addHistory(onu, 'reboot', 'Reinicio solicitado desde Tolavenda', onu.status);
    this.setStatus(onu, 'offline', 'reboot', 'ONU reiniciandose');
    const record = this.onuRecord(onu);
    this.later(Math.max(50, this.ctx.options.opDelayMs * 2), () => {
      onu.busy = false;
      if (
        this.byKey.get(onu.key) === onu &&
        onu.status === 'offline' &&
        onu.connected &&
        !onu.inOutage
      ) {
        this.setStatus(onu, 'online', 'reboot_completed', 'ONU conectada tras el reinicio');
      }
    });
    return { ok: true, message: 'Reinicio enviado a la ONU', onu: record };
  }

  async setAdminState(onu: Onu, enabled: boolean): Promise<JsonMap> {
    this.assertWritable(onu.olt);
    if (onu.status === 'deauthorized')
      throw new NetworkError(409, 'La ONU no esta autorizada en la OLT');
    return this.operate(onu, 1, () => {
      const to = enabled ? (onu.connected && !onu.inOutage ? 'online' : 'offline') : 'disabled';
      this.addHistory(
        onu,
        'admin_state',
        enabled ? 'ONU activada en la OLT' : 'ONU desactivada en la OLT',
        to,
      );
      this.setStatus(onu, to, enabled ? 'enabled' : 'disabled');
      return { ...this.onuRecord(onu), message: enabled ? 'ONU activada' : 'ONU desactivada' };
    });
  }

  async updateDescription(onu: Onu, description: string): Promise<JsonMap> {
    this.assertWritable(onu.olt);
    return this.operate(onu, 1, () => {
      onu.description = description;
      onu.searchKey = onuSearchKey(onu);
      this.touch(onu);
      this.addHistory(onu, 'description', `Descripcion actualizada en la OLT: ${description}`);
      return { ...this.onuRecord(onu), message: 'Descripcion actualizada en la OLT' };
    });
  }

  async syncSignal(onu: Onu): Promise<JsonMap> {
    this.assertActive(onu.olt);
    return this.operate(onu, 0.5, () => {
      this.assertReachable(onu.olt, 'lectura de senal');
      if (onu.status === 'online') this.readSignal(onu, this.world);
      return this.onuRecord(onu);
    });
  }

  private readSignal(onu: Onu, prng: Prng): void {
    const previous = onu.rx ?? makeRx(prng);
    onu.rx = Math.round(Math.max(-34, Math.min(-8, previous + prng.range(-0.6, 0.6))) * 100) / 100;
    onu.tx = makeTx(prng);
    onu.signalReadAt = this.ctx.now();
    this.touch(onu);
  }

  async deleteOnu(onu: Onu): Promise<JsonMap> {
    this.assertWritable(onu.olt);
    return this.operate(onu, 1, () => {
      this.removeOnu(onu);
      const pendingAgain = onu.connected && onu.status !== 'deauthorized';
      if (pendingAgain) {
        const pending = makePending(
          this.world,
          onu.olt,
          onu.serial,
          this.ctx.now(),
          this.nextPendingN++,
        );
        pending.pon = onu.pon;
        pending.ponKnown = true;
        pending.mac = onu.mac;
        pending.model = onu.model;
        pending.rx = onu.rx ?? null;
        this.pendingList.unshift(pending);
      }
      return {
        deleted: true,
        pending_again: pendingAgain,
        message: pendingAgain
          ? 'ONU eliminada; sigue conectada y volvio a pendientes'
          : 'ONU eliminada de la OLT',
      };
    });
  }

  private removeOnu(onu: Onu): void {
    const pon = onu.olt.pons[onu.pon - 1];
    pon.splice(pon.indexOf(onu), 1);
    this.ordered.splice(this.ordered.indexOf(onu), 1);
    this.byKey.delete(onu.key);
    for (const outage of this.outages) {
      const at = outage.onus.indexOf(onu);
      if (at >= 0) outage.onus.splice(at, 1);
    }
    this.revision++;
    this.version++;
  }

  private insertOnu(onu: Onu): void {
    const pon = onu.olt.pons[onu.pon - 1];
    let at = pon.findIndex((o) => o.onuNumber > onu.onuNumber);
    pon.splice(at < 0 ? pon.length : at, 0, onu);
    const rank = (o: Onu) => (o.olt.index * 64 + o.pon) * 1024 + o.onuNumber;
    const key = rank(onu);
    let lo = 0;
    let hi = this.ordered.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rank(this.ordered[mid]) < key) lo = mid + 1;
      else hi = mid;
    }
    at = lo;
    this.ordered.splice(at, 0, onu);
    this.byKey.set(onu.key, onu);
    this.revision++;
    this.version++;
  }

  private freeNumber(olt: Olt, pon: number): number | null {
    const used = new Set(olt.pons[pon - 1].map((o) => o.onuNumber));
    for (let n = 1; n <= MAX_PER_PON; n++) if (!used.has(n)) return n;
    return null;
  }

  async syncPon(olt: Olt, pon: number): Promise<JsonMap> {
    this.assertActive(olt);
    await this.delay(2);
    const onus = olt.pons[pon - 1];
    const at = this.ctx.now();
    if (!olt.reachable) {
      return {
        inventory_ok: false,
        signals_ok: false,
        message: `La OLT ${olt.name} no respondio; se mantiene el inventario guardado`,
        olt_id: olt.id,
        pon_port: pon,
        onus: onus.length,
        signals_read: 0,
      };
    }
    let read = 0;
    let missing = 0;
    for (const onu of onus) {
      if (onu.status === 'online') {
        this.readSignal(onu, this.world);
        read++;
      } else if (onu.status === 'offline') missing++;
    }
    olt.lastSignalSyncAt = at;
    const inOutage = this.outages.some((o) => o.olt === olt && o.pon === pon);
    const signalsOk = !inOutage;
    return {
      inventory_ok: true,
      signals_ok: signalsOk,
      message: signalsOk
        ? `PON ${pon} actualizado: ${onus.length} ONUs, ${read} lecturas de senal`
        : `Inventario del PON ${pon} al dia, pero ${missing} ONUs no respondieron a la lectura de senal`,
      olt_id: olt.id,
      pon_port: pon,
      onus: onus.length,
      signals_read: read,
      synced_at: iso(at),
    };
  }

  // ---- pending ONUs and authorisation -------------------------------------

  pendingRecord(pending: PendingOnu): JsonMap {
    return {
      id: pending.id,
      pending_id: pending.pendingId,
      olt_id: pending.olt.id,
      olt_name: pending.olt.name,
      serial_number: pending.serial,
      mac_address: pending.mac,
      model: pending.model,
      onu_number: pending.ponKnown ? this.freeNumber(pending.olt, pending.pon) : null,
      pon_port_number: pending.ponKnown ? pending.pon : null,
      pon_port_id: pending.ponPortId,
      rx_power: pending.rx,
      in_inventory: pending.inInventory,
      authorized_onu_id: pending.authorizedOnuId,
      detected_at: iso(pending.detectedAt),
      discovery_method: pending.olt.pendingDiscoveryMethod,
    };
  }

  searchPending(query: PendingQuery): { total: number; items: PendingOnu[] } {
    const serial = query.serial?.replace(/\s/g, '').toUpperCase();
    const limit = query.limit ?? Number.MAX_SAFE_INTEGER;
    const items: PendingOnu[] = [];
    let total = 0;
    for (const p of this.pendingList) {
      if (query.oltKey !== undefined && p.olt.key !== query.oltKey) continue;
      if (query.pon !== undefined && p.pon !== query.pon) continue;
      if (serial && !p.searchKey.includes(serial)) continue;
      if (total >= query.offset && items.length < limit) items.push(p);
      total++;
    }
    return { total, items };
  }

  private discover(olt: Olt | undefined, pon: number | undefined, serial?: string): PendingOnu[] {
    const found: PendingOnu[] = [];
    for (let i = this.undiscovered.length - 1; i >= 0; i--) {
      const p = this.undiscovered[i];
      if (olt && p.olt !== olt) continue;
      if (pon !== undefined && p.pon !== pon) continue;
      if (serial !== undefined && p.serial.toUpperCase() !== serial) continue;
      if (!p.olt.isActive || !p.olt.reachable) continue;
      this.undiscovered.splice(i, 1);
      p.detectedAt = this.ctx.now();
      this.pendingList.unshift(p);
      found.push(p);
    }
    return found;
  }

  async scanPending(olt: Olt, method: 'web' | 'ssh', pon: number | undefined): Promise<JsonMap> {
    this.assertActive(olt);
    const expected = olt.pendingDiscoveryMethod === 'WEB_AUTO_DISCOVERY' ? 'web' : 'ssh';
    if (method !== expected)
      throw new NetworkError(
        409,
        `La OLT ${olt.name} se consulta por ${expected}, no por ${method}`,
      );
    await this.delay(1.5);
    this.assertReachable(olt, 'busqueda de ONUs pendientes');
    let found = this.discover(olt, pon);
    if (found.length === 0 && this.world.chance(0.3)) {
      const p = this.newPending(olt);
      if (pon !== undefined) p.pon = Math.min(pon, olt.ponPortCount);
      found = [p];
    }
    return {
      olt_id: olt.id,
      method,
      pon_port: pon ?? null,
      found: found.length,
      pending: found.map((p) => this.pendingRecord(p)),
      message: found.length
        ? `${found.length} ONU nuevas detectadas`
        : 'No se detectaron ONUs nuevas',
    };
  }

  private newPending(olt: Olt): PendingOnu {
    let serial = makeSerial(this.world);
    while (this.ordered.some((o) => o.serial === serial)) serial = makeSerial(this.world);
    const p = makePending(this.world, olt, serial, this.ctx.now(), this.nextPendingN++);
    this.pendingList.unshift(p);
    return p;
  }

  async liveSearch(
    serial: string,
    oltKey: string | undefined,
    pon: number | undefined,
  ): Promise<JsonMap> {
    const olt = oltKey === undefined ? undefined : this.oltByKey.get(oltKey);
    if (oltKey !== undefined && !olt) throw notFound();
    await this.delay(1.5);
    const wanted = serial.replace(/\s/g, '').toUpperCase();
    const scope = olt ? [olt] : this.olts.filter((o) => o.isActive);
    const silent = scope.filter((o) => !o.reachable).map((o) => o.name);
    const note = silent.length ? ` (sin respuesta: ${silent.join(', ')})` : '';
    let hit = this.pendingList.find(
      (p) =>
        p.serial.toUpperCase() === wanted &&
        scope.includes(p.olt) &&
        (pon === undefined || p.pon === pon),
    );
    hit ??= this.discover(olt, pon, wanted)[0];
    if (hit) {
      return {
        pending: this.pendingRecord(hit),
        message: `ONU ${hit.serial} encontrada en ${hit.olt.name}, PON ${hit.pon}${note}`,
        searched_olts: scope.length,
      };
    }
    const known = this.ordered.find((o) => o.serial.toUpperCase() === wanted);
    return {
      pending: null,
      message: known
        ? `La serie ${known.serial} ya esta autorizada (ONU ${known.id} en ${known.olt.name})`
        : `No se encontro la serie ${wanted} en las OLT consultadas${note}`,
      searched_olts: scope.length,
    };
  }

  vlanCatalogue(olt: Olt, pon: number | null): JsonMap {
    return catalogueOf(olt, this.catalogues.get(olt.key)!, pon, this.ctx.now());
  }

  async refreshCatalogue(olt: Olt, pon: number | null): Promise<JsonMap> {
    this.assertActive(olt);
    await this.delay(1.5);
    this.assertReachable(olt, 'lectura del catalogo de VLAN');
    const state = this.catalogues.get(olt.key)!;
    state.updatedAt = this.ctx.now();
    state.refreshes++;
    return this.vlanCatalogue(olt, pon);
  }

  async detectProfiles(olt: Olt): Promise<JsonMap> {
    this.assertActive(olt);
    await this.delay(1.5);
    if (!olt.reachable)
      return { success: false, message: `La OLT ${olt.name} no respondio por SSH` };
    return detectedProfiles(olt);
  }

  prepare(pending: PendingOnu, body: Record<string, unknown>): JsonMap {
    const olt = pending.olt;
    this.assertWritable(olt);
    this.assertReachable(olt, 'preparacion de la autorizacion');
    const fail = (detail: string) => new NetworkError(422, detail);
    if (String(body.target_olt_id) !== olt.key)
      throw fail('target_olt_id no corresponde a la OLT de la ONU pendiente');
    if (body.pon_num !== pending.pon)
      throw fail('pon_num no corresponde al PON de la ONU pendiente');
    if (
      typeof body.onu_sn !== 'string' ||
      body.onu_sn.toUpperCase() !== pending.serial.toUpperCase()
    )
      throw fail('onu_sn no corresponde a la serie de la ONU pendiente');
    const vlan = body.vlan;
    if (typeof vlan !== 'number' || !Number.isInteger(vlan) || vlan < 1 || vlan > 4094)
      throw fail('vlan debe ser un entero entre 1 y 4094');
    const onuNum = body.onu_num ?? null;
    if (
      onuNum !== null &&
      (typeof onuNum !== 'number' || !Number.isInteger(onuNum) || onuNum < 1 || onuNum > 128)
    )
      throw fail('onu_num debe ser un entero entre 1 y 128 o null');
    const description = typeof body.description === 'string' ? body.description.trim() : '';
    if (!description) throw fail('La descripcion es obligatoria');
    if (description.length > 120) throw fail('La descripcion admite hasta 120 caracteres');
    const mode = body.provisioning_mode;
    if (mode !== 'direct' && mode !== 'profile')
      throw fail('provisioning_mode debe ser "direct" o "profile"');
    const selected = body.selected_vlans;
    if (
      !Array.isArray(selected) ||
      selected.some((v) => typeof v !== 'number' || !Number.isInteger(v))
    )
      throw fail('selected_vlans debe ser una lista de VLAN');
    const profile = (key: string, fallback: string): string => {
      const value = body[key];
      if (value !== undefined && value !== null && typeof value !== 'string')
        throw fail(`${key} debe ser texto`);
      return typeof value === 'string' && value.trim() ? value.trim() : fallback;
    };
    const onuProfile = profile('onu_profile', olt.defaults.onu);
    const lineProfile = profile('line_profile', olt.defaults.line);
    const srvProfile = profile('srv_profile', olt.defaults.srv);
    if (olt.key === KM10_ID) {
      const entries = this.vlanCatalogue(olt, pending.pon).entries as JsonMap[];
      const entry = entries.find((e) => e.vlan === vlan);
      if (!entry || entry.state !== 'available' || !(entry.modes as string[]).includes(mode))
        throw fail(
          `La VLAN ${vlan} no esta disponible en modo ${mode}${entry?.reason ? `: ${String(entry.reason)}` : ''}`,
        );
    }
    const existing = this.ordered.find(
      (o) => o.serial.toUpperCase() === pending.serial.toUpperCase() && o.status !== 'deauthorized',
    );
    if (existing)
      throw new NetworkError(
        409,
        `ONU registrada, la serie ${pending.serial} ya figura en el inventario (ONU ${existing.id})`,
      );
    const taken = onuNum !== null && olt.pons[pending.pon - 1].some((o) => o.onuNumber === onuNum);
    if (taken)
      throw new NetworkError(
        409,
        `El numero de ONU ${onuNum} ya esta en uso en el PON ${pending.pon}`,
      );
    const number = onuNum ?? this.freeNumber(olt, pending.pon);
    if (number === null)
      throw new NetworkError(409, `El PON ${pending.pon} no tiene numeros de ONU libres`);
    const now = this.ctx.now();
    const id = `prep-${this.nextPreparation++}`;
    const document: JsonMap = {
      preparation_id: id,
      pending_id: pending.id,
      selection_id:
        typeof body.selection_id === 'string' || typeof body.selection_id === 'number'
          ? body.selection_id
          : null,
      target_olt_id: olt.id,
      olt_name: olt.name,
      pon_num: pending.pon,
      onu_num: number,
      onu_sn: pending.serial,
      onu_profile: onuProfile,
      line_profile: lineProfile,
      srv_profile: srvProfile,
      vlan,
      description,
      provisioning_mode: mode,
      selected_vlans: mode === 'profile' ? (selected as number[]) : [vlan],
      service_profile_id:
        typeof body.service_profile_id === 'string' || typeof body.service_profile_id === 'number'
          ? body.service_profile_id
          : null,
      prepared_at: iso(now),
      expires_at: iso(now + PREPARATION_TTL_MS),
    };
    this.preparations.set(id, {
      id,
      pendingKey: pending.id,
      serial: pending.serial,
      pon: pending.pon,
      onuNumber: number,
      vlan,
      createdAt: now,
      document,
    });
    return document;
  }

  private preparationOf(pendingKey: string, body: Record<string, unknown>): Preparation {
    const prep = this.preparations.get(String(body.preparation_id));
    if (!prep || prep.pendingKey !== pendingKey)
      throw new NetworkError(
        422,
        'La autorizacion no fue preparada para esta ONU; vuelve a prepararla',
      );
    return prep;
  }

  async authorize(pendingKey: string, body: Record<string, unknown>): Promise<JsonMap> {
    const prep = this.preparationOf(pendingKey, body);
    const done = this.landed.get(pendingKey);
    if (done !== undefined)
      throw new NetworkError(409, `ONU registrada, la autorizacion ya se completo (ONU ${done})`);
    const pending = this.findPending(pendingKey);
    if (!pending) throw notFound();
    if (this.ctx.now() - prep.createdAt > PREPARATION_TTL_MS)
      throw new NetworkError(409, 'La preparacion vencio; vuelve a preparar la autorizacion');
    for (const key of ['onu_sn', 'pon_num', 'onu_num', 'vlan'] as const) {
      if (body[key] !== prep.document[key])
        throw new NetworkError(422, `${key} no coincide con la autorizacion preparada`);
    }
    this.assertWritable(pending.olt);
    if (this.authorizing.has(pending.id))
      throw new NetworkError(409, 'La autorizacion de esta ONU ya esta en curso');
    this.authorizing.add(pending.id);
    try {
      await this.delay(2);
      if (!this.pendingList.includes(pending)) throw notFound();
      const olt = pending.olt;
      const clash = olt.pons[prep.pon - 1].find((o) => o.onuNumber === prep.onuNumber);
      if (clash && !(clash.serial === pending.serial && clash.status === 'deauthorized'))
        throw new NetworkError(
          409,
          `El numero de ONU ${prep.onuNumber} se ocupo mientras tanto en el PON ${prep.pon}`,
        );
      const doc = prep.document;
      const now = this.ctx.now();
      const rx =
        typeof pending.rx === 'number' ? pending.rx : Number.parseFloat(String(pending.rx));
      const onu: Onu = {
        id: this.nextOnuId++,
        key: '',
        serial: pending.serial,
        mac: pending.mac || makeMac(this.world),
        description: String(doc.description),
        status: 'online',
        connected: true,
        olt,
        pon: prep.pon,
        onuNumber: prep.onuNumber,
        vlan: prep.vlan,
        vlanSummary: Array.isArray(doc.selected_vlans)
          ? doc.selected_vlans.join(', ')
          : String(prep.vlan),
        rx: Number.isFinite(rx) ? rx : makeRx(this.world),
        tx: makeTx(this.world),
        signalReadAt: now,
        model: pending.model,
        srvProfile: String(doc.srv_profile),
        lineProfile: String(doc.line_profile),
        onuProfile: String(doc.onu_profile),
        createdAt: now,
        updatedAt: now,
        busy: false,
        inOutage: false,
        history: [],
        searchKey: '',
        record: undefined,
      };
      onu.key = String(onu.id);
      onu.searchKey = onuSearchKey(onu);
      this.pendingList.splice(this.pendingList.indexOf(pending), 1);
      // A deauthorised record of the same unit gives way to the new authorisation.
      const replaced = this.ordered.find(
        (o) => o.serial === onu.serial && o.status === 'deauthorized',
      );
      if (replaced) this.removeOnu(replaced);
      this.insertOnu(onu);
      this.addHistory(
        onu,
        'authorized',
        `ONU autorizada en ${olt.name} PON ${onu.pon} ONU ${onu.onuNumber}`,
        'online',
      );
      this.landed.set(pending.id, onu.id);
      this.landed.set(String(pending.pendingId), onu.id);
      return {
        ...this.onuRecord(onu),
        authorization_verified: true,
        authorization_verification_message: `ONU ${onu.serial} autorizada y verificada en ${olt.name} (PON ${onu.pon}, ONU ${onu.onuNumber})`,
        pending_id: pending.id,
        preparation_id: prep.id,
      };
    } finally {
      this.authorizing.delete(pending.id);
    }
  }

  authorizationResult(pendingKey: string): JsonMap {
    const onuId = this.landed.get(pendingKey);
    if (onuId !== undefined) {
      const onu = this.byKey.get(String(onuId));
      return { done: true, onu_id: onuId, status: onu?.status ?? null };
    }
    if (!this.findPending(pendingKey)) throw notFound();
    return {
      done: false,
      in_progress: this.authorizing.has(this.findPending(pendingKey)!.id),
      message: 'La ONU sigue pendiente: la autorizacion no se completo',
    };
  }

  // ---- dashboard presence readings ----------------------------------------

  private snapshotPresence(olt: Olt, presence: Presence, at: number): void {
    presence.groups = [];
    let registered = 0;
    olt.pons.forEach((onus, i) => {
      let online = 0;
      let offline = 0;
      for (const onu of onus) {
        if (onu.status === 'online') online++;
        else if (onu.status === 'offline') offline++;
      }
      registered += onus.length;
      if (onus.length)
        presence.groups.push({
          pon_port: i + 1,
          observed_at: iso(at - (i % 4) * 250),
          online,
          offline,
        });
    });
    presence.registered = registered;
  }

  dashboardRefresh(): JsonMap {
    const now = this.ctx.now();
    const targets: JsonMap[] = [];
    for (const olt of this.olts) {
      const presence = this.presence.get(olt.key);
      if (!presence) continue;
      if (!presence.running) {
        presence.running = true;
        presence.sequence++;
        presence.startedAt = now;
        const sequence = presence.sequence;
        const ms = this.ctx.options.opDelayMs * (olt.reachable ? this.world.range(0.6, 1.6) : 2);
        this.later(ms, () => this.completePresence(olt, presence, sequence));
      }
      targets.push({ olt_id: olt.id, olt_name: olt.name, sequence: presence.sequence });
    }
    return { requested_at: iso(now), targets };
  }

  private completePresence(olt: Olt, presence: Presence, sequence: number): void {
    const now = this.ctx.now();
    presence.running = false;
    presence.completed = sequence;
    presence.lastAttemptAt = now;
    if (olt.reachable) {
      presence.quality = 'complete';
      presence.lastValidAt = now;
      this.snapshotPresence(olt, presence, now);
    } else {
      presence.quality = 'timeout';
    }
  }

  dashboardDocument(): JsonMap {
    const now = this.ctx.now();
    const rows: JsonMap[] = [];
    const progress: JsonMap[] = [];
    let lastRead: number | null = null;
    let historical = 0;
    for (const olt of this.olts) {
      const p = this.presence.get(olt.key);
      if (!p) continue;
      const registered = olt.pons.reduce((sum, pon) => sum + pon.length, 0);
      const online = p.groups.reduce((s, g) => s + g.online, 0);
      const offline = p.groups.reduce((s, g) => s + g.offline, 0);
      if (p.quality === 'complete') lastRead = Math.max(lastRead ?? 0, p.lastValidAt);
      if (now - p.lastValidAt > STALE_SECONDS * 1000) historical += registered;
      rows.push({
        olt_id: olt.id,
        olt_name: olt.name,
        registered_onus: registered,
        quality: p.quality,
        last_valid_at: iso(p.lastValidAt),
        last_attempt_at: iso(p.lastAttemptAt),
        online_confirmed: online,
        offline_confirmed: offline,
        observation_groups: p.groups,
        reading_sequence: p.completed,
      });
      progress.push({
        olt_id: olt.id,
        requested_sequence: p.sequence,
        completed_sequence: p.completed,
        state: p.running ? 'running' : 'idle',
        started_at: p.startedAt === null ? null : iso(p.startedAt),
      });
    }
    return {
      generated_at: iso(now),
      stale_seconds: STALE_SECONDS,
      onu_evidence_source: 'individual_observations',
      olts: rows,
      collection: { running: progress.some((r) => r.state === 'running'), olts: progress },
      last_presence_read_at: lastRead === null ? null : iso(lastRead),
      historical_onus: historical,
    };
  }

  // ---- traffic counters ----------------------------------------------------

  trafficSample(olt: Olt): JsonMap {
    this.assertActive(olt);
    this.assertReachable(olt, 'lectura SNMP de trafico');
    const now = this.ctx.now();
    const counters = this.counters.get(olt.key)!;
    const textAlways = olt.key === KM10_ID;
    return {
      olt_id: olt.id,
      sampled_at: iso(now),
      counters: counters.map((c, i) => {
        const onus = olt.pons[i];
        const online = onus.reduce((n, o) => n + (o.status === 'online' ? 1 : 0), 0);
        const seconds = Math.max(0, now - c.at) / 1000;
        const jitter = this.world.range(0.7, 1.3);
        c.down += BigInt(Math.round(online * c.downRate * jitter * seconds));
        c.up += BigInt(Math.round(online * c.upRate * jitter * seconds));
        c.at = now;
        const out = (v: bigint): string | number =>
          textAlways || v > BigInt(Number.MAX_SAFE_INTEGER) ? v.toString() : Number(v);
        return {
          pon_port: i + 1,
          if_name: `gpon0/${i + 1}`,
          downstream_octets: out(c.down),
          upstream_octets: out(c.up),
          oper_status: onus.length === 0 ? 'down' : 'up',
        };
      }),
    };
  }

  // ---- the world clock -----------------------------------------------------

  start(): void {
    if (this.clock || !this.ctx.options.live) return;
    const every = Math.max(20, Math.round(TICK_MS / Math.max(0.01, this.ctx.options.speed)));
    this.clock = setInterval(() => this.tick(), every);
    this.clock.unref();
  }

  stop(): void {
    if (this.clock) clearInterval(this.clock);
    this.clock = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** One step of the world: a few ONUs drop or return, outages start and end, new ONUs appear. */
  tick(): void {
    const prng = this.world;
    const expected = Math.max(0.25, this.ordered.length * 0.0008);
    let flips = Math.floor(expected) + (prng.chance(expected % 1) ? 1 : 0);
    // Drops are rarer per ONU than returns, so about nine in ten reachable ONUs stay online.
    for (let tries = 0; flips > 0 && tries < flips * 12 && this.ordered.length; tries++) {
      const onu = this.ordered[prng.int(0, this.ordered.length - 1)];
      if (onu.busy || onu.inOutage || !onu.olt.isActive) continue;
      if (onu.status === 'online' && prng.chance(0.12)) {
        onu.connected = false;
        this.setStatus(onu, 'offline', prng.chance(0.5) ? 'dying_gasp' : 'los');
        flips--;
      } else if (onu.status === 'offline') {
        onu.connected = true;
        if (onu.signalReadAt !== undefined) this.readSignal(onu, prng);
        this.setStatus(onu, 'online', 'recovered');
        flips--;
      }
    }
    for (let i = this.outages.length - 1; i >= 0; i--) {
      if (--this.outages[i].ticksLeft <= 0) this.recoverOutage(this.outages[i]);
    }
    if (this.outages.length === 0 && prng.chance(1 / 120)) this.forceOutage();
    if (this.pendingList.length < 500 && prng.chance(1 / 24)) {
      const olts = this.olts.filter((o) => o.isActive && o.reachable);
      if (olts.length) this.newPending(prng.pick(olts));
    }
  }

  /** Takes most ONUs of one PON offline at once; without arguments a busy PON is chosen. */
  forceOutage(oltId?: unknown, pon?: number): boolean {
    const prng = this.world;
    let olt = oltId === undefined ? undefined : this.findOlt(oltId);
    if (oltId !== undefined && (!olt || (pon !== undefined && (pon < 1 || pon > olt.ponPortCount))))
      return false;
    if (!olt || pon === undefined) {
      const candidates: [Olt, number][] = [];
      for (const o of olt ? [olt] : this.olts)
        o.pons.forEach((onus, i) => {
          if (o.isActive && onus.filter((x) => x.status === 'online').length >= 4)
            candidates.push([o, i + 1]);
        });
      if (!candidates.length) return false;
      [olt, pon] = prng.pick(candidates);
    }
    if (this.outages.some((o) => o.olt === olt && o.pon === pon)) return false;
    const online = olt.pons[pon - 1].filter((o) => o.status === 'online' && !o.busy);
    if (online.length === 0) return false;
    const hit = online.filter(() => prng.chance(0.9));
    if (hit.length < Math.min(online.length, 2))
      hit.push(...online.filter((o) => !hit.includes(o)).slice(0, 2));
    const at = new Date(this.ctx.now());
    for (const onu of hit) {
      onu.inOutage = true;
      onu.connected = false;
      this.setStatus(onu, 'offline', 'pon_outage', 'ONU desconectada por caida del PON');
    }
    this.outages.push({ olt, pon, onus: hit, ticksLeft: prng.int(12, 48) });
    this.ctx.bus.emit('pon-outage', {
      oltId: olt.id,
      oltName: olt.name,
      pon,
      onuIds: hit.map((o) => o.id),
      total: olt.pons[pon - 1].length,
      at,
    });
    return true;
  }

  private recoverOutage(outage: Outage): void {
    this.outages.splice(this.outages.indexOf(outage), 1);
    for (const onu of outage.onus) {
      onu.inOutage = false;
      onu.connected = true;
      if (onu.status === 'offline')
        this.setStatus(onu, 'online', 'pon_recovered', 'ONU conectada tras la caida del PON');
    }
    this.ctx.bus.emit('pon-recovered', {
      oltId: outage.olt.id,
      pon: outage.pon,
      at: new Date(this.ctx.now()),
    });
  }

  /** Ends every running outage at once (tests and demos). */
  recoverOutages(): void {
    for (const outage of [...this.outages]) this.recoverOutage(outage);
  }

  activeOutages(): readonly { olt: Olt; pon: number; onus: readonly Onu[] }[] {
    return this.outages;
  }
}

export function createNetwork(ctx: SimContext): Network {
  return new Network(ctx);
}
