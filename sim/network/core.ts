// The network's shared state and the primitives every concern uses: look-ups, status
// changes with their history and events, device delays and timers.
import { setTimeout } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';

import type { SimContext } from '../context';
import { MAX_PER_PON, buildNetwork, makePending, makeRx, makeSerial, makeTx } from './build';
import { NetworkError, iso } from './errors';
import { ChangeLog } from './change_log';
import { HistoryStore } from './history';
import { Prng } from './prng';
import { SearchIndex, SlotLayout } from './search_index';
import type { HistoryEntry, Olt, Onu, PendingOnu } from './types';

/** An ONU's place in the inventory's order: OLT, PON, ONU number. */
export const onuRank = (o: Onu): number => (o.olt.index * 64 + o.pon) * 1024 + o.onuNumber;

export interface Outage {
  olt: Olt;
  pon: number;
  onus: Onu[];
  ticksLeft: number;
}

export class NetworkCore {
  readonly olts: Olt[];
  /** Received power at or below this is critical; a setting of the simulated server. */
  criticalDbm = -28;
  /** The inventory in OLT, PON and ONU number order. */
  readonly ordered: Onu[];
  readonly byKey = new OnuKeys();
  readonly oltByKey = new Map<string, Olt>();
  /** Newest detection first. */
  readonly pendingList: PendingOnu[];
  readonly undiscovered: PendingOnu[];
  readonly outages: Outage[] = [];
  /** Bumped when the inventory or the pending list changes (the app's revision check). */
  revision = 1;
  /** Bumped by every change of an ONU record; a changed ONU's `stamp` is the version it made. */
  version = 0;
  /** Records made before this version are out of date (the critical threshold moved). */
  recordsSince = 0;
  /** Slots of the inventory order and the text index of the search keys. */
  readonly index: SearchIndex;
  readonly historyStore = new HistoryStore();
  /** The recent changes of the inventory, by the version each made. */
  readonly changeLog: ChangeLog;
  nextOnuId: number;
  nextPendingN: number;
  private nextHistoryId = 1;
  readonly world: Prng;
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly ctx: SimContext) {
    const built = buildNetwork(ctx.options.seed, ctx.options.onus, ctx.now());
    this.olts = built.olts;
    this.ordered = built.onus;
    this.pendingList = built.pending.sort((a, b) => b.detectedAt - a.detectedAt);
    this.undiscovered = built.undiscovered;
    for (const olt of this.olts) this.oltByKey.set(olt.key, olt);
    for (const onu of this.ordered) this.byKey.set(onu.key, onu);
    this.index = new SearchIndex(new SlotLayout(this.olts), this.ordered);
    this.nextOnuId = this.ordered.length + 1;
    this.nextPendingN = built.pending.length + built.undiscovered.length + 1;
    this.world = new Prng(ctx.options.seed).fork(0x5eed);
    this.changeLog = new ChangeLog(this);
  }

  now(): number {
    return this.ctx.now();
  }

  // ---- look-ups ------------------------------------------------------------

  findOlt(id: unknown): Olt | undefined {
    return this.oltByKey.get(String(id));
  }

  findOnu(id: unknown): Onu | undefined {
    return this.byKey.get(String(id));
  }

  onusOf(oltId: unknown, pon: number): readonly Onu[] {
    return this.findOlt(oltId)?.pons[pon - 1] ?? [];
  }

  findPending(id: unknown): PendingOnu | undefined {
    const key = String(id);
    return this.pendingList.find((p) => p.id === key || String(p.pendingId) === key);
  }

  /** Moves the critical threshold; every record's "rx_critical" follows it. */
  setCriticalDbm(dbm: number): void {
    if (!Number.isFinite(dbm)) throw new NetworkError(422, 'El umbral critico debe ser un numero');
    this.criticalDbm = dbm;
    this.recordsSince = ++this.version;
  }

  isCritical(onu: Onu): boolean {
    return onu.rx !== undefined && onu.rx <= this.criticalDbm;
  }

  /** Whether the ONU is still in the inventory (an operation may outlive it). */
  present(onu: Onu): boolean {
    return this.byKey.get(onu.key) === onu;
  }

  hasId(id: number): boolean {
    return this.byKey.get(String(id)) !== undefined;
  }

  freeNumber(olt: Olt, pon: number): number | null {
    const used = new Set(olt.pons[pon - 1].map((o) => o.onuNumber));
    for (let n = 1; n <= MAX_PER_PON; n++) if (!used.has(n)) return n;
    return null;
  }

  // ---- checks --------------------------------------------------------------

  assertActive(olt: Olt): void {
    if (!olt.isActive) throw new NetworkError(409, `La OLT ${olt.name} esta inactiva`);
  }

  assertReachable(olt: Olt, what: string): void {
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

  // ---- time ----------------------------------------------------------------

  /** Waits as long as a device operation of this weight takes. */
  delay(factor: number): Promise<void> {
    return sleep(Math.max(0, Math.round(this.ctx.options.opDelayMs * factor)));
  }

  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  // ---- changes of records --------------------------------------------------

  touch(onu: Onu): void {
    onu.updatedAt = this.ctx.now();
    onu.stamp = ++this.version;
    this.changeLog.changed(onu, this.version);
  }

  /** A new search key: the index forgets the old one first. */
  setSearchKey(onu: Onu, key: string): void {
    const indexed = this.present(onu);
    if (indexed) this.index.remove(onu);
    onu.searchKey = key;
    if (indexed) this.index.add(onu);
  }

  history(onu: Onu): HistoryEntry[] {
    return this.historyStore.of(onu, (before) => this.madeUpHistory(onu, before));
  }

  /** Older events are made up once, from the ONU's own stream, all before `before`. */
  private madeUpHistory(onu: Onu, before: number): HistoryEntry[] {
    const prng = new Prng(this.ctx.options.seed ^ Math.imul(onu.id, 2654435761));
    const entries: HistoryEntry[] = [];
    let at = Math.min(this.ctx.now(), before) - prng.int(3600, 86400) * 1000;
    const count = prng.int(2, 12);
    for (let i = 0; i < count; i++) {
      const roll = prng.next();
      const id = this.nextHistoryId++;
      const created_at = iso(at);
      const entry: HistoryEntry =
        roll < 0.5
          ? {
              id,
              event_type: 'status_change',
              message:
                roll < 0.25 ? 'ONU desconectada (perdida de senal)' : 'ONU conectada nuevamente',
              status: roll < 0.25 ? 'offline' : 'online',
              created_at,
            }
          : roll < 0.8
            ? {
                id,
                event_type: 'signal_sync',
                message: `Lectura de senal: ${makeRx(prng)} dBm`,
                status: 'online',
                created_at,
              }
            : roll < 0.9
              ? { id, event_type: 'reboot', status: 'online', created_at }
              : {
                  id,
                  event_type: 'inventory_sync',
                  message: 'Inventario sincronizado con la OLT',
                  created_at,
                };
      entries.push(entry);
      at -= prng.int(600, 86400 * 3) * 1000;
    }
    return entries;
  }

  addHistory(onu: Onu, eventType: string, message: string | undefined, status?: string): void {
    const entry: HistoryEntry = {
      id: this.nextHistoryId++,
      event_type: eventType,
      created_at: iso(this.ctx.now()),
    };
    if (message !== undefined) entry.message = message;
    if (status !== undefined) entry.status = status;
    this.historyStore.add(onu, entry);
  }

  setStatus(onu: Onu, to: string, reason: string, message?: string): void {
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

  readSignal(onu: Onu, prng: Prng): void {
    const previous = onu.rx ?? makeRx(prng);
    onu.rx = Math.round(Math.max(-34, Math.min(-8, previous + prng.range(-0.6, 0.6))) * 100) / 100;
    onu.tx = makeTx(prng);
    onu.signalReadAt = this.ctx.now();
    this.touch(onu);
  }

  removeOnu(onu: Onu): void {
    const pon = onu.olt.pons[onu.pon - 1];
    pon.splice(pon.indexOf(onu), 1);
    this.ordered.splice(this.ordered.indexOf(onu), 1);
    this.byKey.delete(onu.key);
    this.index.remove(onu);
    for (const outage of this.outages) {
      const at = outage.onus.indexOf(onu);
      if (at >= 0) outage.onus.splice(at, 1);
    }
    this.revision++;
    this.version++;
    this.changeLog.removed(onu.id, this.version);
  }

  insertOnu(onu: Onu): void {
    // First, so a slot that is taken changes nothing.
    this.index.add(onu);
    const pon = onu.olt.pons[onu.pon - 1];
    const at = pon.findIndex((o) => o.onuNumber > onu.onuNumber);
    pon.splice(at < 0 ? pon.length : at, 0, onu);
    const rank = onuRank;
    const key = rank(onu);
    let lo = 0;
    let hi = this.ordered.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (rank(this.ordered[mid]) < key) lo = mid + 1;
      else hi = mid;
    }
    this.ordered.splice(lo, 0, onu);
    this.byKey.set(onu.key, onu);
    this.revision++;
    this.version++;
    this.changeLog.changed(onu, this.version);
  }

  /** A newly detected unit with a serial nobody has. */
  newPending(olt: Olt): PendingOnu {
    let serial = makeSerial(this.world);
    while (this.ordered.some((o) => o.serial === serial)) serial = makeSerial(this.world);
    const p = makePending(this.world, olt, serial, this.ctx.now(), this.nextPendingN++);
    this.pendingList.unshift(p);
    // An arrival changes the pending list, which the app's revision check follows.
    this.revision++;
    return p;
  }
}

/** The id of a key that is an id's decimal text (no sign, no leading zero), else -1. */
function idOfKey(key: string): number {
  if (key.length === 0 || key.length > 9 || (key.length > 1 && key.charCodeAt(0) === 0x30))
    return -1;
  let id = 0;
  for (let i = 0; i < key.length; i++) {
    const digit = key.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    id = id * 10 + digit;
  }
  return id;
}

/**
 * The ONUs by key. Keys are their ids' texts, so they are held in an array by id: filled
 * at the start in a fifth of the time a map of 200,000 texts takes. Any other key has a map.
 */
export class OnuKeys {
  private readonly byId: (Onu | undefined)[] = [];
  private readonly other = new Map<string, Onu>();

  get(key: string): Onu | undefined {
    const id = idOfKey(key);
    return id < 0 ? this.other.get(key) : this.byId[id];
  }

  set(key: string, onu: Onu): void {
    const id = idOfKey(key);
    if (id < 0) this.other.set(key, onu);
    else this.byId[id] = onu;
  }

  delete(key: string): void {
    const id = idOfKey(key);
    if (id < 0) this.other.delete(key);
    else this.byId[id] = undefined;
  }
}
