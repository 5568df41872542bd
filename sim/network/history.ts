// The ONUs' history: newest first per ONU, at most `perOnu` entries each and `cap` in all.
// Past the cap the entries stored first go first, whoever they belong to, so a world that
// lives for days keeps a bounded store instead of a hundred entries for every ONU.
import type { HistoryEntry, Onu } from './types';

export const HISTORY_PER_ONU = 100;
export const HISTORY_CAP = 100_000;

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

  /** The ONU's entries, newest first; `past` makes up the older ones on the first call. */
  of(onu: Onu, past: () => HistoryEntry[]): HistoryEntry[] {
    if (onu.history) return onu.history;
    const entries = past().slice(0, this.perOnu).map(kept);
    onu.history = entries;
    for (let i = entries.length - 1; i >= 0; i--) this.stored(onu, entries[i]);
    this.size += entries.length;
    this.evict();
    return entries;
  }

  /** A new entry at the head of the ONU's history. */
  add(onu: Onu, entry: HistoryEntry, past: () => HistoryEntry[]): void {
    const history = this.of(onu, past);
    history.unshift(kept(entry));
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
      // An ONU's entries are queued oldest first, so its oldest still held is its last.
      if (history[history.length - 1] === entry) {
        history.pop();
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
