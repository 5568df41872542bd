// Changes on ONUs and PONs: slow device operations, one at a time per ONU.
import type { JsonMap } from '../../src/core/json';
import { onuSearchKey } from './build';
import type { NetworkCore } from './core';
import { NetworkError, iso, notFound } from './errors';
import { returnToPending } from './pending';
import type { Records } from './records';
import type { Olt, Onu } from './types';

const BUSY = 'Hay otra operacion en curso sobre esta ONU. Espera a que termine.';

/**
 * Each change checks the OLT before waiting, so a refused request costs no device delay. The
 * per-ONU changes share the `busy` flag on the ONU, which the world clock also reads to leave such
 * an ONU out of its random drops and new outages.
 */
export class Changes {
  constructor(
    private readonly core: NetworkCore,
    private readonly records: Records,
  ) {}

  /**
   * No await stands between the test of `busy` and setting it, so two calls cannot both get
   * through; the second is refused with 409 rather than queued. `work` is synchronous, so its
   * changes land in one turn of the event loop.
   */
  private async operate<T>(onu: Onu, factor: number, work: () => T): Promise<T> {
    if (onu.busy) throw new NetworkError(409, BUSY);
    onu.busy = true;
    try {
      await this.core.delay(factor);
      // Other code runs during the wait and may have removed the ONU, so this must come before
      // `work`. The throw still passes through `finally`, which frees the ONU.
      if (!this.core.present(onu)) throw notFound();
      return work();
    } finally {
      onu.busy = false;
    }
  }

  async reboot(onu: Onu): Promise<JsonMap> {
    const core = this.core;
    core.assertWritable(onu.olt);
    if (onu.status === 'deauthorized')
      throw new NetworkError(409, 'La ONU no esta autorizada en la OLT');
    if (onu.status === 'disabled')
      throw new NetworkError(409, 'La ONU esta desactivada: activala antes de reiniciar');
    if (!onu.connected)
      throw new NetworkError(409, 'La ONU no responde en la OLT: no se puede reiniciar');
    // The flag is handled here rather than by `operate`, whose `finally` would clear it while the
    // ONU is still down.
    if (onu.busy) throw new NetworkError(409, BUSY);
    // The ONU stays busy until it is back from the reboot.
    onu.busy = true;
    await core.delay(1);
    if (!core.present(onu)) {
      onu.busy = false;
      throw notFound();
    }
    core.addHistory(onu, 'reboot', 'Reinicio solicitado desde Tolavenda', onu.status);
    core.setStatus(onu, 'offline', 'reboot', 'ONU reiniciandose');
    const record = this.records.onuRecord(onu);
    // With an operation delay of 1000 ms the ONU returns after 2000 ms; with 10 ms the floor of 50
    // applies.
    core.later(Math.max(50, core.ctx.options.opDelayMs * 2), () => {
      onu.busy = false;
      // By now the ONU may have been removed, changed status or lost its link; in those cases only
      // the flag is cleared.
      if (core.present(onu) && onu.status === 'offline' && onu.connected && !onu.inOutage) {
        core.setStatus(onu, 'online', 'reboot_completed', 'ONU conectada tras el reinicio');
      }
    });
    return { ok: true, message: 'Reinicio enviado a la ONU', onu: record };
  }

  async setAdminState(onu: Onu, enabled: boolean): Promise<JsonMap> {
    this.core.assertWritable(onu.olt);
    if (onu.status === 'deauthorized')
      throw new NetworkError(409, 'La ONU no esta autorizada en la OLT');
    return this.operate(onu, 1, () => {
      const to = enabled ? (onu.connected && !onu.inOutage ? 'online' : 'offline') : 'disabled';
      // This entry is written even if the status stays the same, whereas `setStatus` returns early
      // then and adds no entry or event.
      this.core.addHistory(
        onu,
        'admin_state',
        enabled ? 'ONU activada en la OLT' : 'ONU desactivada en la OLT',
        to,
      );
      this.core.setStatus(onu, to, enabled ? 'enabled' : 'disabled');
      return {
        ...this.records.onuRecord(onu),
        message: enabled ? 'ONU activada' : 'ONU desactivada',
      };
    });
  }

  async updateDescription(onu: Onu, description: string): Promise<JsonMap> {
    this.core.assertWritable(onu.olt);
    return this.operate(onu, 1, () => {
      onu.description = description;
      // The description is set first so that the key is computed from the updated ONU.
      this.core.setSearchKey(onu, onuSearchKey(onu));
      // No status changes here, so this call is what gives the record its new version stamp.
      this.core.touch(onu);
      this.core.addHistory(onu, 'description', `Descripcion actualizada en la OLT: ${description}`);
      return { ...this.records.onuRecord(onu), message: 'Descripcion actualizada en la OLT' };
    });
  }

  async syncSignal(onu: Onu): Promise<JsonMap> {
    // Reading needs only an active OLT, so read-only ones are accepted too.
    this.core.assertActive(onu.olt);
    return this.operate(onu, 0.5, () => {
      this.core.assertReachable(onu.olt, 'lectura de senal');
      if (onu.status === 'online') this.core.readSignal(onu, this.core.world);
      return this.records.onuRecord(onu);
    });
  }

  async deleteOnu(onu: Onu): Promise<JsonMap> {
    const core = this.core;
    core.assertWritable(onu.olt);
    return this.operate(onu, 1, () => {
      core.removeOnu(onu);
      // `removeOnu` leaves `connected` and `status` alone, so they can still be read after it.
      const pendingAgain = onu.connected && onu.status !== 'deauthorized';
      if (pendingAgain) returnToPending(core, onu);
      return {
        deleted: true,
        pending_again: pendingAgain,
        message: pendingAgain
          ? 'ONU eliminada; sigue conectada y volvio a pendientes'
          : 'ONU eliminada de la OLT',
      };
    });
  }

  async syncPon(olt: Olt, pon: number): Promise<JsonMap> {
    const core = this.core;
    core.assertActive(olt);
    await core.delay(2);
    // `pon` counts from 1 and must exist on the OLT. The list is fetched after the wait, so it
    // reflects ONUs added or removed meanwhile.
    const onus = olt.pons[pon - 1];
    const at = core.now();
    // Unlike `syncSignal`, an unreachable OLT is reported in the result instead of thrown.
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
        core.readSignal(onu, core.world);
        read++;
      } else if (onu.status === 'offline') missing++;
    }
    olt.lastSignalSyncAt = at;
    // Only an outage on this PON makes this false: three offline ONUs without one still give true.
    const signalsOk = !core.outages.some((o) => o.olt === olt && o.pon === pon);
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
}
