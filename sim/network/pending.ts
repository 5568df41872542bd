// Pending ONUs: their records and search, scans of the OLTs, live searches by serial,
// and the VLAN catalogues and profiles the authorisation reads.
import type { JsonMap } from '../../src/core/json';
import {
  type CatalogueState,
  CATALOGUE_MAX_AGE_MS,
  catalogueOf,
  detectedProfiles,
} from './catalogue';
import type { NetworkCore } from './core';
import { NetworkError, iso, notFound } from './errors';
import { makePending } from './build';
import type { Prng } from './prng';
import type { Olt, Onu, PendingOnu } from './types';

/** The key a pending ONU is searched by: its serial and MAC, without spaces, in upper case. */
export function pendingSearchKey(pending: PendingOnu): string {
  // Serial and MAC are joined without a separator, and whitespace alone is removed, so punctuation
  // in the MAC stays part of the key. A search text must be put through the same steps before it
  // is compared.
  return `${pending.serial}${pending.mac}`.replace(/\s/g, '').toUpperCase();
}

/**
 * A deleted ONU that is still connected shows up again among the pending ONUs
 * of its PON: its own MAC and model, a port name that names that PON, searchable
 * by serial and MAC.
 */
export function returnToPending(core: NetworkCore, onu: Onu): PendingOnu {
  // makePending fills in a new unit for this OLT; the lines below replace its PON, MAC, model and
  // power with those of the deleted ONU.
  const pending = makePending(core.world, onu.olt, onu.serial, core.now(), core.nextPendingN++);
  pending.pon = onu.pon;
  pending.ponKnown = true;
  // The middle part counts groups of eight PONs: PON 8 gives 0/1/8 and PON 9 gives 0/2/9.
  pending.ponPortId = `0/${Math.ceil(onu.pon / 8)}/${onu.pon}`;
  pending.mac = onu.mac;
  pending.model = onu.model;
  pending.rx = onu.rx ?? null;
  // Built after the MAC was replaced; made earlier, the key would hold the MAC from makePending
  // and a search by the real one would miss.
  pending.searchKey = pendingSearchKey(pending);
  core.pendingList.unshift(pending);
  // The pending list changed: the app's revision check must see it.
  core.revision++;
  return pending;
}

/**
 * Filters left out do not restrict, and those given must all hold. The offset counts matches, not
 * positions in the pending list.
 */
export interface PendingQuery {
  oltKey?: string;
  pon?: number;
  serial?: string;
  limit?: number;
  offset: number;
}

/**
 * Works on two lists of the core: undiscovered holds units no scan has seen yet, and discover
 * moves them into pendingList, which searches and records read. The class's own state is the
 * catalogue age per OLT.
 */
export class PendingOnus {
  /**
   * Keyed by OLT key. vlanCatalogue and refreshCatalogue read it without a check, so setUp must
   * have run for the OLT first.
   */
  private readonly catalogues = new Map<string, CatalogueState>();

  constructor(private readonly core: NetworkCore) {}

  /** The catalogue's age at start (called per OLT, in the order of the set-up stream). */
  setUp(olt: Olt, setup: Prng, now: number): void {
    // OLT 2 takes no number from the set-up stream, as just one branch is evaluated. Adding or
    // removing a draw here would change what later users of the stream get. The other catalogues
    // start one minute to one hour old.
    this.catalogues.set(olt.key, {
      // OLT 2 starts with an old catalogue, so the app's refresh branch is exercised.
      updatedAt:
        olt.key === '2' ? now - CATALOGUE_MAX_AGE_MS - 3600_000 : now - setup.int(60, 3600) * 1000,
      refreshes: 0,
    });
  }

  /**
   * The ONU number is asked for each time a record is made and is not stored or reserved here.
   * While the PON is unknown, both number and port are null, though the port name is still given.
   */
  pendingRecord(pending: PendingOnu): JsonMap {
    return {
      id: pending.id,
      pending_id: pending.pendingId,
      olt_id: pending.olt.id,
      olt_name: pending.olt.name,
      serial_number: pending.serial,
      mac_address: pending.mac,
      model: pending.model,
      onu_number: pending.ponKnown ? this.core.freeNumber(pending.olt, pending.pon) : null,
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
    // The same normalising as in pendingSearchKey. A serial of nothing but spaces becomes empty
    // and then does not filter.
    const serial = query.serial?.replace(/\s/g, '').toUpperCase();
    const limit = query.limit ?? Number.MAX_SAFE_INTEGER;
    const items: PendingOnu[] = [];
    let total = 0;
    for (const p of this.core.pendingList) {
      if (query.oltKey !== undefined && p.olt.key !== query.oltKey) continue;
      if (query.pon !== undefined && p.pon !== query.pon) continue;
      if (serial && !p.searchKey.includes(serial)) continue;
      // total is also the index of the current match. With five matches, offset 2 and limit 2, the
      // items are matches 2 and 3, and the loop runs on so that the total reaches 5.
      if (total >= query.offset && items.length < limit) items.push(p);
      total++;
    }
    return { total, items };
  }

  /**
   * Moves matching units from undiscovered to the pending list and returns them. The serial must
   * already be without spaces and in upper case, since it is compared as it comes.
   */
  private discover(olt: Olt | undefined, pon: number | undefined, serial?: string): PendingOnu[] {
    const { undiscovered, pendingList } = this.core;
    const found: PendingOnu[] = [];
    // Runs backwards because splice shifts the later elements down; going forwards would skip the
    // one after each removal. Combined with unshift it also keeps the order: A, B in undiscovered
    // end up as A, B at the front of the pending list.
    for (let i = undiscovered.length - 1; i >= 0; i--) {
      const p = undiscovered[i];
      if (olt && p.olt !== olt) continue;
      if (pon !== undefined && p.pon !== pon) continue;
      if (serial !== undefined && p.serial.toUpperCase() !== serial) continue;
      // Units on an inactive or silent OLT stay undiscovered and can turn up in a later scan.
      if (!p.olt.isActive || !p.olt.reachable) continue;
      undiscovered.splice(i, 1);
      p.detectedAt = this.core.now();
      pendingList.unshift(p);
      found.push(p);
    }
    // One step for the whole batch, and none when nothing was found, so an empty scan does not
    // look like a change.
    if (found.length) this.core.revision++;
    return found;
  }

  /**
   * An inactive OLT or the wrong method is refused at once, before the delay. Reachability is
   * checked after it, so a silent OLT costs the wait first, and its state at the end of the wait
   * decides.
   */
  async scanPending(olt: Olt, method: 'web' | 'ssh', pon: number | undefined): Promise<JsonMap> {
    const core = this.core;
    core.assertActive(olt);
    const expected = olt.pendingDiscoveryMethod === 'WEB_AUTO_DISCOVERY' ? 'web' : 'ssh';
    if (method !== expected)
      throw new NetworkError(
        409,
        `La OLT ${olt.name} se consulta por ${expected}, no por ${method}`,
      );
    await core.delay(1.5);
    core.assertReachable(olt, 'busqueda de ONUs pendientes');
    let found = this.discover(olt, pon);
    // The chance is drawn only when the scan found nothing, so a successful scan leaves the random
    // stream of the world untouched.
    if (found.length === 0 && core.world.chance(0.3)) {
      const p = core.newPending(olt);
      if (pon !== undefined) {
        // Found on the PON that was scanned: its port name says so.
        p.pon = Math.min(pon, olt.ponPortCount);
        p.ponKnown = true;
        p.ponPortId = `0/${Math.ceil(p.pon / 8)}/${p.pon}`;
      }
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

  /**
   * Looks in three places in turn: the pending list, the undiscovered units and, merely to explain
   * a miss, the inventory. A serial that is not found is a normal answer with pending null, not an
   * error.
   */
  async liveSearch(
    serial: string,
    oltKey: string | undefined,
    pon: number | undefined,
  ): Promise<JsonMap> {
    const core = this.core;
    const olt = oltKey === undefined ? undefined : core.oltByKey.get(oltKey);
    if (oltKey !== undefined && !olt) throw notFound();
    await core.delay(1.5);
    const wanted = serial.replace(/\s/g, '').toUpperCase();
    // Without an OLT the search covers the active ones. Unreachable OLTs stay in scope and in
    // searched_olts, and the note names them.
    const scope = olt ? [olt] : core.olts.filter((o) => o.isActive);
    const silent = scope.filter((o) => !o.reachable).map((o) => o.name);
    const note = silent.length ? ` (sin respuesta: ${silent.join(', ')})` : '';
    // Units already pending are matched even if their OLT is silent now, since no new reading is
    // needed to know them.
    let hit = core.pendingList.find(
      (p) =>
        p.serial.toUpperCase() === wanted &&
        scope.includes(p.olt) &&
        (pon === undefined || p.pon === pon),
    );
    // discover runs only when there was no hit, because it changes the lists: the unit it finds
    // becomes pending.
    hit ??= this.discover(olt, pon, wanted)[0];
    if (hit) {
      return {
        pending: this.pendingRecord(hit),
        message: `ONU ${hit.serial} encontrada en ${hit.olt.name}, PON ${hit.pon}${note}`,
        searched_olts: scope.length,
      };
    }
    // Searches the whole inventory, not just the scope, so the message can name an ONU authorised
    // on another OLT.
    const known = core.ordered.find((o) => o.serial.toUpperCase() === wanted);
    return {
      pending: null,
      message: known
        ? `La serie ${known.serial} ya esta autorizada (ONU ${known.id} en ${known.olt.name})`
        : `No se encontro la serie ${wanted} en las OLT consultadas${note}`,
      searched_olts: scope.length,
    };
  }

  vlanCatalogue(olt: Olt, pon: number | null): JsonMap {
    return catalogueOf(olt, this.catalogues.get(olt.key)!, pon, this.core.now());
  }

  async refreshCatalogue(olt: Olt, pon: number | null): Promise<JsonMap> {
    this.core.assertActive(olt);
    await this.core.delay(1.5);
    this.core.assertReachable(olt, 'lectura del catalogo de VLAN');
    // Reached only if the OLT answered; after a failed refresh the catalogue keeps its old age and
    // count.
    const state = this.catalogues.get(olt.key)!;
    state.updatedAt = this.core.now();
    state.refreshes++;
    return this.vlanCatalogue(olt, pon);
  }

  async detectProfiles(olt: Olt): Promise<JsonMap> {
    this.core.assertActive(olt);
    await this.core.delay(1.5);
    // A silent OLT gives a result with success false here, whereas refreshCatalogue leaves it to
    // assertReachable.
    if (!olt.reachable)
      return { success: false, message: `La OLT ${olt.name} no respondio por SSH` };
    return detectedProfiles(olt);
  }
}
