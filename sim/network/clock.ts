// The world clock: ONUs drop and return, PON outages start and end, new units appear.
import {
  clearImmediate,
  clearInterval,
  clearTimeout,
  setImmediate,
  setInterval,
} from 'node:timers';

import type { AlarmSeverity, OutageKind } from '../context';
import type { NetworkCore, Outage } from './core';
import type { Olt, Onu } from './types';

/** What kind of outage a forced one is, and how grave its alarm. */
export interface OutageStyle {
  kind?: OutageKind;
  severity?: AlarmSeverity;
}

/** Base world tick at speed 1. */
const TICK_MS = 5000;
/**
 * ONUs a live tick changes per turn of the event loop: at 200,000 ONUs a tick changes 160,
 * which in one turn would hold the loop. The turns follow each other at once, so the pages
 * of the inventory still go out of date together, once a tick.
 */
const FLIPS_PER_TURN = 32;

export class WorldClock {
  private clock: ReturnType<typeof setInterval> | undefined;
  /** The rest of a live tick, waiting for its turn. */
  private ticking: ReturnType<typeof setImmediate> | undefined;

  constructor(private readonly core: NetworkCore) {}

  start(): void {
    const options = this.core.ctx.options;
    if (this.clock || !options.live) return;
    const every = Math.max(20, Math.round(TICK_MS / Math.max(0.01, options.speed)));
    this.clock = setInterval(() => this.liveTick(), every);
    this.clock.unref();
  }

  /** A tick whose drops and returns take turns of the event loop. */
  private liveTick(): void {
    if (this.ticking) return;
    let left = this.flipCount(this.expectedFlips());
    const step = () => {
      this.ticking = undefined;
      if (!this.clock) return;
      const some = Math.min(left, FLIPS_PER_TURN);
      this.flips(some);
      left -= some;
      if (left > 0) this.ticking = setImmediate(step);
      else this.events();
    };
    step();
  }

  stop(): void {
    if (this.clock) clearInterval(this.clock);
    this.clock = undefined;
    if (this.ticking) clearImmediate(this.ticking);
    this.ticking = undefined;
    for (const timer of this.core.timers) clearTimeout(timer);
    this.core.timers.clear();
    this.core.index.stop();
  }

  /** One step of the world: a few ONUs drop or return, outages start and end, new ONUs appear. */
  tick(): void {
    this.flips(this.flipCount(this.expectedFlips()));
    this.events();
  }

  private flipCount(expected: number): number {
    return Math.floor(expected) + (this.core.world.chance(expected % 1) ? 1 : 0);
  }

  /** ONUs that drop or return in a tick, on average. */
  private expectedFlips(): number {
    return Math.max(0.25, this.core.ordered.length * 0.0008);
  }

  /** `count` ONUs drop or return (fewer when few may). */
  private flips(count: number): void {
    const core = this.core;
    const prng = core.world;
    const ordered = core.ordered;
    let flips = count;
    // Drops are rarer per ONU than returns, so about nine in ten reachable ONUs stay online.
    for (let tries = 0; flips > 0 && tries < flips * 12 && ordered.length; tries++) {
      const onu = ordered[prng.int(0, ordered.length - 1)];
      if (onu.busy || onu.inOutage || !onu.olt.isActive) continue;
      if (onu.status === 'online' && prng.chance(0.12)) {
        onu.connected = false;
        core.setStatus(onu, 'offline', prng.chance(0.5) ? 'dying_gasp' : 'los');
        flips--;
      } else if (onu.status === 'offline') {
        onu.connected = true;
        if (onu.signalReadAt !== undefined) core.readSignal(onu, prng);
        core.setStatus(onu, 'online', 'recovered');
        flips--;
      }
    }
  }

  /** Outages end and start, new units arrive: once a tick. */
  private events(): void {
    const core = this.core;
    const prng = core.world;
    for (let i = core.outages.length - 1; i >= 0; i--) {
      if (--core.outages[i].ticksLeft <= 0) this.recoverOutage(core.outages[i]);
    }
    if (core.outages.length === 0 && prng.chance(1 / 120)) this.forceOutage();
    if (core.pendingList.length < 500 && prng.chance(1 / 24)) {
      const olts = core.olts.filter((o) => o.isActive && o.reachable);
      if (olts.length) core.newPending(prng.pick(olts));
    }
  }

  /**
   * Takes most ONUs of one PON offline at once (every one when the port goes
   * down); without arguments a busy PON is chosen.
   */
  forceOutage(oltId?: unknown, pon?: number, how: OutageStyle = {}): boolean {
    const core = this.core;
    const prng = core.world;
    let olt = oltId === undefined ? undefined : core.findOlt(oltId);
    if (oltId !== undefined && (!olt || (pon !== undefined && (pon < 1 || pon > olt.ponPortCount))))
      return false;
    if (!olt || pon === undefined) {
      const candidates: [Olt, number][] = [];
      for (const o of olt ? [olt] : core.olts)
        o.pons.forEach((onus, i) => {
          if (o.isActive && onus.filter((x) => x.status === 'online').length >= 4)
            candidates.push([o, i + 1]);
        });
      if (!candidates.length) return false;
      [olt, pon] = prng.pick(candidates);
    }
    const target = olt;
    const port = pon;
    if (core.outages.some((o) => o.olt === target && o.pon === port)) return false;
    const online = target.pons[port - 1].filter((o) => o.status === 'online' && !o.busy);
    if (online.length === 0) return false;
    const hit = how.kind === 'pon_port_down' ? online : online.filter(() => prng.chance(0.9));
    if (hit.length < Math.min(online.length, 2))
      hit.push(...online.filter((o) => !hit.includes(o)).slice(0, 2));
    const at = new Date(core.now());
    for (const onu of hit) {
      onu.inOutage = true;
      onu.connected = false;
      core.setStatus(onu, 'offline', 'pon_outage', 'ONU desconectada por caida del PON');
    }
    core.outages.push({ olt: target, pon: port, onus: hit, ticksLeft: prng.int(12, 48) });
    core.ctx.bus.emit('pon-outage', {
      oltId: target.id,
      oltName: target.name,
      pon: port,
      onuIds: hit.map((o) => o.id),
      total: target.pons[port - 1].length,
      at,
      ...how,
    });
    return true;
  }

  /** Starts an outage that ends after `ms` instead of after some ticks. */
  forceOutageFor(
    oltId: unknown,
    pon: number | undefined,
    ms: number | undefined,
    how: OutageStyle = {},
  ): boolean {
    const started = this.forceOutage(oltId, pon, how);
    if (started && ms !== undefined) {
      const outage = this.core.outages[this.core.outages.length - 1];
      outage.ticksLeft = Number.POSITIVE_INFINITY;
      this.core.later(ms, () => {
        if (this.core.outages.includes(outage)) this.recoverOutage(outage);
      });
    }
    return started;
  }

  recoverOutage(outage: Outage): void {
    const core = this.core;
    core.outages.splice(core.outages.indexOf(outage), 1);
    for (const onu of outage.onus) {
      onu.inOutage = false;
      onu.connected = true;
      if (onu.status === 'offline')
        core.setStatus(onu, 'online', 'pon_recovered', 'ONU conectada tras la caida del PON');
    }
    core.ctx.bus.emit('pon-recovered', {
      oltId: outage.olt.id,
      pon: outage.pon,
      at: new Date(core.now()),
    });
  }

  /** Ends every running outage at once (tests and demos). */
  recoverOutages(): void {
    for (const outage of [...this.core.outages]) this.recoverOutage(outage);
  }

  activeOutages(): readonly { olt: Olt; pon: number; onus: readonly Onu[] }[] {
    return this.core.outages;
  }
}
