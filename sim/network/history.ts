// The ONUs' history: newest first per ONU, at most `perOnu` entries each and `cap` in all.
// Past the cap the entries stored first go first, whoever they belong to, so a world that
// lives for days keeps a bounded store instead of a hundred entries for every ONU.
import type { HistoryEntry, Onu } from './types';

export const HISTORY_PER_ONU = 100;
export const HISTORY_CAP = 100_000;
/** Histories shorter than this are copied at their size on each new entry. */
const SHORT = 8;

/**
 * A text copied into one flat string. Times and messages are built by concatenation, and
 * V8 keeps such a text as a tree of its pieces, about 300 bytes for a 24-character time:
 * at the cap that was 55 MiB of a 200,000-ONU simulator's heap, against 8 MiB flat.
 */
export const flat = (text: string): string => Buffer.from(text, 'utf8').toString('utf8');

/** The entry as stored: its texts flat. */
function kept(entry: HistoryEntry): HistoryEntry {
  entry.created_at = flat(entry.created_at);
  if (entry.message !== undefined) entry.message = flat(entry.message);
  return entry;
}

export class HistoryStore {
  /** Every entry stored, oldest first, with its ONU; some already gone (the ONU's own cap). */
  private queueEntries: HistoryEntry[] = [];
  private queueOnus: Onu[] = [];
  private head = 0;
  /** Entries held by the ONUs. */
  size = 0;

  constructor(
    private readonly cap = HISTORY_CAP,
    private readonly perOnu = HISTORY_PER_ONU,
  ) {}

  /**
   * ONUs with entries of their own whose older past is not made up yet: the world changes
   * thousands of ONUs that nobody looks at, and their pasts were most of the store.
   */
  private readonly pastDue = new Set<Onu>();

  /**
   * The ONU's entries, newest first; on the first call `past` makes up the older ones,
   * all of them before `before` (the oldest entry held, if any).
   */
  of(onu: Onu, past: (before: number) => HistoryEntry[]): HistoryEntry[] {
    const held = onu.history;
    if (held && !this.pastDue.has(onu)) return held;
    this.pastDue.delete(onu);
    const history = held ?? [];
    const oldest = history[history.length - 1];
    const before = oldest ? Date.parse(oldest.created_at) : Infinity;
    const entries = past(before)
      .slice(0, Math.max(0, this.perOnu - history.length))
      .map(kept);
    onu.history = history;
    for (const entry of entries) history.push(entry);
    for (let i = entries.length - 1; i >= 0; i--) this.stored(onu, entries[i]);
    this.size += entries.length;
    this.evict();
    return history;
  }

  /** A new entry at the head of the ONU's history; its past waits for the first read. */
  add(onu: Onu, entry: HistoryEntry): void {
    const held = onu.history;
    if (!held) this.pastDue.add(onu);
    // A short history is made anew at its size: growing an array in place reserves 17
    // slots, and most ONUs the world changes hold one or two entries.
    let history: HistoryEntry[];
    if (!held || held.length < SHORT) history = onu.history = [kept(entry), ...(held ?? [])];
    else {
      history = held;
      history.unshift(kept(entry));
    }
    this.stored(onu, entry);
    this.size++;
    if (history.length > this.perOnu) {
      this.size -= history.length - this.perOnu;
      history.length = this.perOnu;
    }
    this.evict();
  }

  private stored(onu: Onu, entry: HistoryEntry): void {
    this.queueEntries.push(entry);
    this.queueOnus.push(onu);
  }

  private evict(): void {
    // The queue also holds entries an ONU's own cap dropped; it stays within twice the cap.
    while (this.size > this.cap || this.queueEntries.length - this.head > 2 * this.cap) {
      const entry = this.queueEntries[this.head];
      const onu = this.queueOnus[this.head];
      this.head++;
      const history = onu.history!;
      // Usually the ONU's last (its past, made up later, is queued after newer entries).
      const at = history.lastIndexOf(entry);
      if (at >= 0) {
        history.splice(at, 1);
        this.size--;
      }
    }
    if (this.head > 4096 && this.head * 2 > this.queueEntries.length) {
      this.queueEntries = this.queueEntries.slice(this.head);
      this.queueOnus = this.queueOnus.slice(this.head);
      this.head = 0;
    }
  }
}
