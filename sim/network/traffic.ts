// PON traffic counters: octets that grow with the ONUs online, some past 2^53.
import type { JsonMap } from '../../src/core/json';
import { KM10_ID } from './catalogue';
import type { NetworkCore } from './core';
import { iso } from './errors';
import type { Prng } from './prng';
import type { Olt } from './types';

interface Counter {
  down: bigint;
  up: bigint;
  at: number;
  /** Per-ONU average rates in bytes per second. */
  downRate: number;
  upRate: number;
}

export class Traffic {
  private readonly counters = new Map<string, Counter[]>();

  constructor(private readonly core: NetworkCore) {}

  /** The counters at start (called per OLT, in the order of the set-up stream). */
  setUp(olt: Olt, setup: Prng, now: number): void {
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
  }

  trafficSample(olt: Olt): JsonMap {
    const core = this.core;
    core.assertActive(olt);
    core.assertReachable(olt, 'lectura SNMP de trafico');
    const now = core.now();
    const counters = this.counters.get(olt.key)!;
    const textAlways = olt.key === KM10_ID;
    return {
      olt_id: olt.id,
      sampled_at: iso(now),
      counters: counters.map((c, i) => {
        const onus = olt.pons[i];
        const online = onus.reduce((n, o) => n + (o.status === 'online' ? 1 : 0), 0);
        const seconds = Math.max(0, now - c.at) / 1000;
        const jitter = core.world.range(0.7, 1.3);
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
}
