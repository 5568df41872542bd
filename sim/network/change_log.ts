// The inventory's recent changes, so that a client holding the list at one version is sent
// only what changed since ("/onus?changed_since="). A ring of the last changes, each the
// version it made and the ONU it changed or the id it removed: fixed in entries and memory
// (two slots a change), whatever the size of the network. The ONUs themselves are not copied:
// an answer writes each changed ONU as it stands then, once.
import { randomBytes } from 'node:crypto';

import type { Onu } from './types';

/**
 * Changes kept: 4 MiB. At 200,000 ONUs the living world makes about 60 a second (a status
 * flip and, on a return, a signal reading), so about 70 minutes, against a revision that
 * moves about every 2 minutes; a client further behind reads the inventory whole.
 */
export const CHANGE_LOG_ENTRIES = 262_144;

/** What the log can say about the changes after a version. */
export type ChangesSince =
  | { kind: 'changes'; changed: Onu[]; removed: number[] }
  /** The version is older than the oldest change kept, or every record changed since. */
  | { kind: 'gone' }
  /** No such version was ever given. */
  | { kind: 'unknown' };

export interface LoggedInventory {
  readonly version: number;
  /** Every record made before this version is out of date (the critical threshold moved). */
  readonly recordsSince: number;
  /** Whether the ONU is still in the inventory. */
  present(onu: Onu): boolean;
  /** Whether an ONU with this id is in the inventory. */
  hasId(id: number): boolean;
}

export class ChangeLog {
  private readonly versions: Float64Array;
  private readonly subjects: (Onu | number | undefined)[];
  /** Where the next change goes. */
  private next = 0;
  private size = 0;
  /** Versions after this one have all their changes in the log. */
  private floor: number;

  constructor(
    private readonly inventory: LoggedInventory,
    private readonly capacity = CHANGE_LOG_ENTRIES,
  ) {
    this.versions = new Float64Array(capacity);
    this.subjects = new Array<Onu | number | undefined>(capacity).fill(undefined);
    this.floor = inventory.version;
  }

  /** An ONU's record changed, or it joined the inventory, making `version`. */
  changed(onu: Onu, version: number): void {
    this.add(onu, version);
  }

  /** The ONU with this id left the inventory, making `version`. */
  removed(id: number, version: number): void {
    this.add(id, version);
  }

  private add(subject: Onu | number, version: number): void {
    if (this.size === this.capacity) {
      // The oldest change goes: versions up to its own are no longer answered.
      this.floor = Math.max(this.floor, this.versions[this.next]);
    } else {
      this.size++;
    }
    this.versions[this.next] = version;
    this.subjects[this.next] = subject;
    this.next = (this.next + 1) % this.capacity;
  }

  /** The ONUs changed since `version` (each once, in no set order) and the ids removed since. */
  since(version: number): ChangesSince {
    const inventory = this.inventory;
    if (!Number.isInteger(version) || version < 0 || version > inventory.version)
      return { kind: 'unknown' };
    if (version < this.floor || version < inventory.recordsSince) return { kind: 'gone' };
    const changed: Onu[] = [];
    const removed: number[] = [];
    const seen = new Set<Onu | number>();
    // Newest first, back to the first change after the version.
    for (let k = 1; k <= this.size; k++) {
      const at = (this.next - k + this.capacity) % this.capacity;
      if (this.versions[at] <= version) break;
      const subject = this.subjects[at] as Onu | number;
      if (seen.has(subject)) continue;
      seen.add(subject);
      if (typeof subject === 'number') {
        if (!inventory.hasId(subject)) removed.push(subject);
      } else if (inventory.present(subject)) {
        changed.push(subject);
      }
    }
    return { kind: 'changes', changed, removed };
  }
}

/** Versions differ between runs, so one held from an earlier simulator is never taken as this run's. */
const RUN = randomBytes(6).toString('base64url');
const TOKEN = /^([A-Za-z0-9_-]{1,64})\.(\d{1,15})$/;

/** The version as the wire carries it ("x-inventory-version"): opaque to the client. */
export const versionToken = (version: number): string => `${RUN}.${version}`;

/**
 * The version a client sent back: a number of this run, 'gone' for another run's (the
 * simulator restarted: the client reads the inventory whole), 'unknown' when it is no version.
 */
export function versionOfToken(token: string): number | 'gone' | 'unknown' {
  const match = TOKEN.exec(token);
  if (!match) return 'unknown';
  if (match[1] !== RUN) return 'gone';
  return Number(match[2]);
}
