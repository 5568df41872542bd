// PON traffic counters: octets that grow with the ONUs online, some past 2^53.
import type { JsonMap } from '../../src/core/json';
import { KM10_ID } from './catalogue';
import type { NetworkCore } from './core';
import { iso, NetworkError } from './errors';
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

/** How an OLT's SNMP agent writes a port's state: most in lower case, some not. */
function operStatus(olt: Olt, up: boolean): string {
  if (olt.key === KM10_ID) return up ? 'UP' : 'DOWN';
  if (olt.ponPortCount === 8) return up ? 'online' : 'offline';
  return up ? 'up' : 'down';
}

export class Traffic {
  private readonly counters = new Map<string, Counter[]>();
  /** The last answer per OLT, and how many more samples repeat it (an agent's cache). */
  private readonly last = new Map<string, JsonMap>();
  private readonly held = new Map<string, number>();
  /** PONs whose counters start again from zero at the next reading (a line card restart). */
  private readonly rewinds = new Map<string, Set<number>>();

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

  /**
   * The next `count` samples of the OLT answer its last reading again, with the
   * same "sampled_at", as an SNMP agent that serves a cached reading does.
   */
  holdReadings(olt: Olt, count: number): void {
    this.held.set(olt.key, Math.max(0, Math.floor(count)));
  }

  /** The PON's counters start again near zero at the next reading, as after a line card restart. */
  rewindCounters(olt: Olt, pon: number): void {
    if (!Number.isInteger(pon) || pon < 1 || pon > olt.ponPortCount) {
      throw new NetworkError(422, `La OLT no tiene el PON ${pon}`);
    }
    const rewinds = this.rewinds.get(olt.key) ?? new Set<number>();
    rewinds.add(pon);
    this.rewinds.set(olt.key, rewinds);
  }

  trafficSample(olt: Olt): JsonMap {
    const core = this.core;
    core.assertActive(olt);
    core.assertReachable(olt, 'lectura SNMP de trafico');
    const held = this.held.get(olt.key) ?? 0;
    const last = this.last.get(olt.key);
    if (held > 0 && last) {
      this.held.set(olt.key, held - 1);
      return structuredClone(last);
    }
    const sample = this.read(olt);
    this.last.set(olt.key, structuredClone(sample));
    return sample;
  }

  private read(olt: Olt): JsonMap {
    const core = this.core;
    const now = core.now();
    const counters = this.counters.get(olt.key)!;
    const textAlways = olt.key === KM10_ID;
    const rewinds = this.rewinds.get(olt.key);
    this.rewinds.delete(olt.key);
    return {
      olt_id: olt.id,
      sampled_at: iso(now),
      counters: counters.map((c, i) => {
        const onus = olt.pons[i];
        const online = onus.reduce((n, o) => n + (o.status === 'online' ? 1 : 0), 0);
        if (rewinds?.has(i + 1)) {
          c.down = BigInt(core.world.int(0, 4096));
          c.up = BigInt(core.world.int(0, 1024));
        }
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
          oper_status: operStatus(olt, onus.length > 0),
        };
      }),
    };
  }
}
