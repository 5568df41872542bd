// Authorising a pending ONU: a preparation checked against the OLT, then the slow
// authorisation that lands it in the inventory, and the question of how it ended.
import type { JsonMap } from '../../src/core/json';
import { makeMac, makeRx, makeTx, onuSearchKey } from './build';
import { KM10_ID } from './catalogue';
import type { NetworkCore } from './core';
import { NetworkError, iso, notFound } from './errors';
import type { PendingOnus } from './pending';
import type { Records } from './records';
import type { Onu, PendingOnu } from './types';

/**
 * Takes a pending ONU into the inventory in two steps. The first checks the request against the
 * OLT and stores a preparation that is valid for a limited time; the second must repeat its key
 * values, waits, checks again and then swaps the pending entry for a real ONU. A third method
 * tells how it ended, which helps a client that lost the answer. Preparations, running
 * authorisations and finished ones are remembered here, while the network itself changes only in
 * the second step.
 */
const PREPARATION_TTL_MS = 15 * 60 * 1000;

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

const fail = (detail: string) => new NetworkError(422, detail);

/**
 * Any other type becomes null instead of being refused.
 */
const idOrNull = (value: unknown): string | number | null =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

export class Authorizations {
  private nextPreparation = 1;
  private readonly preparations = new Map<string, Preparation>();
  /** Pending id texts (both ids) → the ONU their authorisation created. */
  private readonly landed = new Map<string, number>();
  /**
   * Ids of the pending ONUs whose authorisation is waiting, so that a second request is turned
   * away.
   */
  private readonly authorizing = new Set<string>();

  constructor(
    private readonly core: NetworkCore,
    private readonly records: Records,
    private readonly pending: PendingOnus,
  ) {}

  /**
   * Changes nothing in the network and does not reserve the ONU number. Two preparations may hold
   * the same number, which is why authorize looks at it again.
   */
  prepare(pending: PendingOnu, body: Record<string, unknown>): JsonMap {
    const olt = pending.olt;
    this.core.assertWritable(olt);
    this.core.assertReachable(olt, 'preparacion de la autorizacion');
    if (String(body.target_olt_id) !== olt.key)
      throw fail('target_olt_id no corresponde a la OLT de la ONU pendiente');
    if (body.pon_num !== pending.pon)
      throw fail('pon_num no corresponde al PON de la ONU pendiente');
    if (
      typeof body.onu_sn !== 'string' ||
      body.onu_sn.toUpperCase() !== pending.serial.toUpperCase()
    )
      throw fail('onu_sn no corresponde a la serie de la ONU pendiente');
    // VLAN ids 0 and 4095 are reserved in 802.1Q, hence 1 to 4094.
    const vlan = body.vlan;
    if (typeof vlan !== 'number' || !Number.isInteger(vlan) || vlan < 1 || vlan > 4094)
      throw fail('vlan debe ser un entero entre 1 y 4094');
    // Missing and null mean the same: the first step picks a free number further down.
    const onuNum = body.onu_num ?? null;
    if (
      onuNum !== null &&
      (typeof onuNum !== 'number' || !Number.isInteger(onuNum) || onuNum < 1 || onuNum > 128)
    )
      throw fail('onu_num debe ser un entero entre 1 y 128 o null');
    // Trimmed before the checks, so a description of spaces counts as missing and outer spaces do
    // not count towards the 120.
    const description = typeof body.description === 'string' ? body.description.trim() : '';
    if (!description) throw fail('La descripcion es obligatoria');
    if (description.length > 120) throw fail('La descripcion admite hasta 120 caracteres');
    // The description goes to the OLT's console: one line of real text only.
    if (
      !description.isWellFormed() ||
      /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(description)
    )
      throw fail('La descripcion tiene caracteres que no se admiten');
    const mode = body.provisioning_mode;
    if (mode !== 'direct' && mode !== 'profile')
      throw fail('provisioning_mode debe ser "direct" o "profile"');
    // The list is required in both modes, though only the profile mode uses it.
    const selected = body.selected_vlans;
    if (
      !Array.isArray(selected) ||
      selected.some((v) => typeof v !== 'number' || !Number.isInteger(v))
    )
      throw fail('selected_vlans debe ser una lista de VLAN');
    // A missing, null or blank profile falls back to the OLT's default; a value of another type is
    // refused.
    const profile = (key: string, fallback: string): string => {
      const value = body[key];
      if (value !== undefined && value !== null && typeof value !== 'string')
        throw fail(`${key} debe ser texto`);
      return typeof value === 'string' && value.trim() ? value.trim() : fallback;
    };
    const onuProfile = profile('onu_profile', olt.defaults.onu);
    const lineProfile = profile('line_profile', olt.defaults.line);
    const srvProfile = profile('srv_profile', olt.defaults.srv);
    // Only this OLT has its VLANs checked against the catalogue: the entry must exist, be
    // available and allow the chosen mode.
    if (olt.key === KM10_ID) {
      const entries = this.pending.vlanCatalogue(olt, pending.pon).entries as JsonMap[];
      const entry = entries.find((e) => e.vlan === vlan);
      if (!entry || entry.state !== 'available' || !(entry.modes as string[]).includes(mode))
        throw fail(
          `La VLAN ${vlan} no esta disponible en modo ${mode}${entry?.reason ? `: ${String(entry.reason)}` : ''}`,
        );
    }
    // Letter case is ignored in the serial. A deauthorised record does not block, since authorize
    // replaces it.
    const existing = this.core.ordered.find(
      (o) => o.serial.toUpperCase() === pending.serial.toUpperCase() && o.status !== 'deauthorized',
    );
    if (existing)
      throw new NetworkError(
        409,
        `ONU registrada, la serie ${pending.serial} ya figura en el inventario (ONU ${existing.id})`,
      );
    // Ports count from 1 and the array from 0. Any ONU in the port's list makes the number taken,
    // whatever its status.
    const taken = onuNum !== null && olt.pons[pending.pon - 1].some((o) => o.onuNumber === onuNum);
    if (taken)
      throw new NetworkError(
        409,
        `El numero de ONU ${onuNum} ya esta en uso en el PON ${pending.pon}`,
      );
    const number = onuNum ?? this.core.freeNumber(olt, pending.pon);
    if (number === null)
      throw new NetworkError(409, `El PON ${pending.pon} no tiene numeros de ONU libres`);
    const now = this.core.now();
    const id = `prep-${this.nextPreparation++}`;
    // In direct mode the list sent is ignored: VLAN 100 with a selection of 200 is stored as 100
    // alone.
    const document: JsonMap = {
      preparation_id: id,
      pending_id: pending.id,
      selection_id: idOrNull(body.selection_id),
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
      service_profile_id: idOrNull(body.service_profile_id),
      prepared_at: iso(now),
      expires_at: iso(now + PREPARATION_TTL_MS),
    };
    // The document stored is the same object that is returned. It must not be changed afterwards,
    // because authorize compares the request with it.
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

  /**
   * An unknown preparation and one made for another ONU get the same answer, so a preparation
   * cannot be used for a different unit.
   */
  private preparationOf(pendingKey: string, body: Record<string, unknown>): Preparation {
    const prep = this.preparations.get(String(body.preparation_id));
    if (!prep || prep.pendingKey !== pendingKey)
      throw fail('La autorizacion no fue preparada para esta ONU; vuelve a prepararla');
    return prep;
  }

  async authorize(pendingKey: string, body: Record<string, unknown>): Promise<JsonMap> {
    const core = this.core;
    const prep = this.preparationOf(pendingKey, body);
    // Asked before the pending entry is looked up. After a success that entry is gone, and a
    // repeated request would get "not found" instead of learning that the ONU is registered.
    const done = this.landed.get(pendingKey);
    if (done !== undefined)
      throw new NetworkError(409, `ONU registrada, la autorizacion ya se completo (ONU ${done})`);
    const pending = core.findPending(pendingKey);
    if (!pending) throw notFound();
    // At exactly 15 minutes the preparation still holds; one millisecond later it has expired.
    if (core.now() - prep.createdAt > PREPARATION_TTL_MS)
      throw new NetworkError(409, 'La preparacion vencio; vuelve a preparar la autorizacion');
    // Compared strictly, type included. The ONU number must be the one in the prepared document,
    // even if null was sent when preparing.
    for (const key of ['onu_sn', 'pon_num', 'onu_num', 'vlan'] as const) {
      if (body[key] !== prep.document[key])
        throw fail(`${key} no coincide con la autorizacion preparada`);
    }
    core.assertWritable(pending.olt);
    // There is no await between this test and the add below, so two requests for the same ONU
    // cannot both get through.
    if (this.authorizing.has(pending.id))
      throw new NetworkError(409, 'La autorizacion de esta ONU ya esta en curso');
    this.authorizing.add(pending.id);
    try {
      await core.delay(2);
      // Other requests may have run during the wait, so the pending entry and the ONU number are
      // both checked again.
      if (!core.pendingList.includes(pending)) throw notFound();
      const olt = pending.olt;
      const clash = olt.pons[prep.pon - 1].find((o) => o.onuNumber === prep.onuNumber);
      // The number may be held by the deauthorised record of this same unit, which is replaced
      // below. Anyone else on it is a conflict.
      if (clash && !(clash.serial === pending.serial && clash.status === 'deauthorized'))
        throw new NetworkError(
          409,
          `El numero de ONU ${prep.onuNumber} se ocupo mientras tanto en el PON ${prep.pon}`,
        );
      // From here to the end nothing is awaited, so no other request can see the ONU both pending
      // and registered, or neither.
      const onu = this.landedOnu(pending, prep);
      core.pendingList.splice(core.pendingList.indexOf(pending), 1);
      // A deauthorised record of the same unit gives way to the new authorisation.
      const replaced =
        clash ?? core.ordered.find((o) => o.serial === onu.serial && o.status === 'deauthorized');
      // The old record leaves before the new one is inserted, as both may have the same port and
      // number.
      if (replaced) core.removeOnu(replaced);
      core.insertOnu(onu);
      core.addHistory(
        onu,
        'authorized',
        `ONU autorizada en ${olt.name} PON ${onu.pon} ONU ${onu.onuNumber}`,
        'online',
      );
      // Stored under both ids, so the result can be asked for with either one.
      this.landed.set(pending.id, onu.id);
      this.landed.set(String(pending.pendingId), onu.id);
      return {
        ...this.records.onuRecord(onu),
        authorization_verified: true,
        authorization_verification_message: `ONU ${onu.serial} autorizada y verificada en ${olt.name} (PON ${onu.pon}, ONU ${onu.onuNumber})`,
        pending_id: pending.id,
        preparation_id: prep.id,
      };
    } finally {
      // Runs on a refusal as well; otherwise the ONU would count as in progress for good and could
      // not be tried again.
      this.authorizing.delete(pending.id);
    }
  }

  private landedOnu(pending: PendingOnu, prep: Preparation): Onu {
    const core = this.core;
    const doc = prep.document;
    const now = core.now();
    // The reading may be a number or text: "-21.5 dBm" becomes -21.5. Text without a leading
    // number gives NaN, and a made-up level is used instead.
    const rx = typeof pending.rx === 'number' ? pending.rx : Number.parseFloat(String(pending.rx));
    const onu: Onu = {
      id: core.nextOnuId++,
      key: '',
      serial: pending.serial,
      mac: pending.mac || makeMac(core.world),
      description: String(doc.description),
      status: 'online',
      connected: true,
      olt: pending.olt,
      pon: prep.pon,
      onuNumber: prep.onuNumber,
      vlan: prep.vlan,
      vlanSummary: Array.isArray(doc.selected_vlans)
        ? doc.selected_vlans.join(', ')
        : String(prep.vlan),
      rx: Number.isFinite(rx) ? rx : makeRx(core.world),
      tx: makeTx(core.world),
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
      stamp: 0,
    };
    // The key comes from the id, and the search key is built from the whole record, so both are
    // filled in after the other fields.
    onu.key = String(onu.id);
    onu.searchKey = onuSearchKey(onu);
    return onu;
  }

  authorizationResult(pendingKey: string): JsonMap {
    const onuId = this.landed.get(pendingKey);
    if (onuId !== undefined) {
      const onu = this.core.findOnu(onuId);
      // The ONU may have been removed since. The authorisation still counts as done, with a null
      // status.
      return { done: true, onu_id: onuId, status: onu?.status ?? null };
    }
    const pending = this.core.findPending(pendingKey);
    if (!pending) throw notFound();
    // While the wait runs, in_progress is true. False means that no attempt is running: none was
    // made, or the last one was refused.
    return {
      done: false,
      in_progress: this.authorizing.has(pending.id),
      message: 'La ONU sigue pendiente: la autorizacion no se completo',
    };
  }
}
