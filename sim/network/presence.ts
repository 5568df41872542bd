// The dashboard's presence readings: a slow collection per OLT and the document it feeds.
import type { JsonMap } from '../../src/core/json';
import type { NetworkCore } from './core';
import { iso } from './errors';
import type { Prng } from './prng';
import type { Olt } from './types';

/**
 * The limit is exclusive: a reading exactly 120 seconds old is not yet historical.
 */
const STALE_SECONDS = 120;

/**
 * sequence numbers the latest reading asked for and completed the latest one finished; they are
 * equal while idle. After a timeout lastAttemptAt is newer than lastValidAt, and groups still hold
 * the last valid counts.
 */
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

/**
 * Holds one entry per active OLT. dashboardRefresh starts a reading and returns at once, a timer
 * later runs complete, and dashboardDocument can be asked at any moment in between, when it shows
 * the earlier counts as running.
 */
export class PresenceReadings {
  private readonly presence = new Map<string, Presence>();

  constructor(private readonly core: NetworkCore) {}

  /** The last reading before start (called per OLT, in the order of the set-up stream). */
  setUp(olt: Olt, setup: Prng, now: number): void {
    // Without an entry, an inactive OLT is skipped by both the refresh and the document.
    if (!olt.isActive) return;
    // A reachable OLT was last read 15 to 90 seconds ago. An unreachable one gets two days and
    // takes no draw from the stream.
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
    // Counts the ONUs as they are now and merely dates them back, so the OLT's PONs must be filled
    // before setUp runs.
    this.snapshot(olt, presence, now - ago);
    this.presence.set(olt.key, presence);
  }

  private snapshot(olt: Olt, presence: Presence, at: number): void {
    presence.groups = [];
    let registered = 0;
    olt.pons.forEach((onus, i) => {
      let online = 0;
      let offline = 0;
      for (const onu of onus) {
        // Other statuses, such as disabled, count in neither group, so online plus offline can be
        // less than the ONUs registered.
        if (onu.status === 'online') online++;
        else if (onu.status === 'offline') offline++;
      }
      registered += onus.length;
      // Empty PONs get no group. Times are staggered by port: ports 1 to 4 lie 0, 250, 500 and 750
      // ms before the reading, and port 5 starts at 0 again.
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
    const core = this.core;
    const now = core.now();
    const targets: JsonMap[] = [];
    for (const olt of core.olts) {
      const presence = this.presence.get(olt.key);
      if (!presence) continue;
      // A reading under way is not started twice. The caller gets its sequence as the target, so
      // two refreshes in a row wait for the same result.
      if (!presence.running) {
        presence.running = true;
        presence.sequence++;
        presence.startedAt = now;
        // Kept in a constant for the callback, which reports the number this reading was started
        // with.
        const sequence = presence.sequence;
        const ms = core.ctx.options.opDelayMs * (olt.reachable ? core.world.range(0.6, 1.6) : 2);
        core.later(ms, () => this.complete(olt, presence, sequence));
      }
      targets.push({ olt_id: olt.id, olt_name: olt.name, sequence: presence.sequence });
    }
    return { requested_at: iso(now), targets };
  }

  /**
   * A timeout also raises completed, so a client waiting for its sequence does not wait forever.
   * The groups and lastValidAt then stay as the last good reading left them.
   */
  private complete(olt: Olt, presence: Presence, sequence: number): void {
    const now = this.core.now();
    presence.running = false;
    presence.completed = sequence;
    presence.lastAttemptAt = now;
    if (olt.reachable) {
      presence.quality = 'complete';
      presence.lastValidAt = now;
      this.snapshot(olt, presence, now);
    } else {
      presence.quality = 'timeout';
    }
  }

  dashboardDocument(): JsonMap {
    const now = this.core.now();
    const rows: JsonMap[] = [];
    const progress: JsonMap[] = [];
    let lastRead: number | null = null;
    let historical = 0;
    for (const olt of this.core.olts) {
      const p = this.presence.get(olt.key);
      if (!p) continue;
      // Registered ONUs are counted live, while online and offline come from the last snapshot, so
      // the figures can drift apart until the next reading.
      const registered = olt.pons.reduce((sum, pon) => sum + pon.length, 0);
      const online = p.groups.reduce((s, g) => s + g.online, 0);
      const offline = p.groups.reduce((s, g) => s + g.offline, 0);
      // The newest valid reading among OLTs whose last attempt succeeded; if there is none it
      // stays null in the document.
      if (p.quality === 'complete') lastRead = Math.max(lastRead ?? 0, p.lastValidAt);
      // Goes by the age of the last valid reading, not by quality: an OLT that timed out counts as
      // historical only once that reading is over 120 seconds old.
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
}
