import { createContext, useContext } from 'react';

import { Observable } from './observable';

export interface Notice {
  text: string;
  /** A button on the notice; pressing it closes the notice and runs onPress. */
  action?: { label: string; onPress: () => void };
  /** Milliseconds; ignored when persistent. Default: the usual few seconds. */
  duration?: number;
  /** Stays until the user acts on it or dismisses it. */
  persistent?: boolean;
  /** An error or an outage: a screen reader reads it out at once, breaking off what it reads. */
  alert?: boolean;
}

/**
 * The usual time on screen, before the phone's accessibility setting: on Android the
 * notice host stretches every time to the reader's chosen timeout.
 */
export const DEFAULT_DURATION = 4000;
/** A longer text is cut here; the whole of it stays where the notice came from (its detail). */
export const NOTICE_LINES = 3;

type ShownNotice = Notice & { id: number };

/**
 * The one snack bar of the application. Notices take turns, so each stays
 * readable: a newer one waits for the shown one to end, except that a notice
 * that ends by itself goes before one waiting for its reader, which comes back after.
 */
export class NoticeService extends Observable {
  current: ShownNotice | null = null;
  /** Every notice not yet ended, the shown one included, in arrival order. */
  private waiting: ShownNotice[] = [];
  private nextId = 1;
  private lifts: { offset: number }[] = [];
  private shownClearance = 0;

  show(notice: Notice): void {
    this.waiting = [...this.waiting, { ...notice, id: this.nextId++ }];
    this.pick();
  }

  /** Drops every notice, shown or waiting (a sign-out: nothing of the session outlives it). */
  clear(): void {
    this.waiting = [];
    this.pick();
  }

  private pick(): void {
    const next = this.waiting.find((notice) => !notice.persistent) ?? this.waiting[0] ?? null;
    if (next === this.current) return;
    this.current = next;
    this.changed();
  }

  /** How far the snack bar sits above the bottom edge: the latest lift still in place. */
  get bottomOffset(): number {
    return this.lifts[this.lifts.length - 1]?.offset ?? 0;
  }

  /** Lifts the snack bar above a bottom bar until the returned release runs. */
  liftAbove(offset: number): () => void {
    const lift = { offset };
    this.lifts = [...this.lifts, lift];
    this.changed();
    return () => {
      const before = this.lifts.length;
      this.lifts = this.lifts.filter((other) => other !== lift);
      if (this.lifts.length !== before) this.changed();
    };
  }

  /**
   * How much of the window's bottom the shown notice takes (its lift and its own height),
   * 0 while none shows. A sheet stays above it, so no notice covers its error or its buttons.
   */
  get clearance(): number {
    return this.shownClearance;
  }

  /** Set by the notice host from the drawn notice's layout. */
  setClearance(height: number): void {
    const next = Math.max(0, Math.ceil(height));
    if (next === this.shownClearance) return;
    this.shownClearance = next;
    this.changed();
  }

  /**
   * Ends a notice; the next one takes its turn. Without an id it ends the shown
   * notice unless that one waits for its reader: only the reader (or its id) ends that.
   */
  dismiss(id?: number): void {
    const ended = id ?? (this.current?.persistent ? undefined : this.current?.id);
    if (ended === undefined) return;
    this.waiting = this.waiting.filter((notice) => notice.id !== ended);
    this.pick();
  }

  private changed(): void {
    this.notify();
  }
}

export const NoticeContext = createContext<NoticeService | null>(null);

export function useNotices(): NoticeService {
  const notices = useContext(NoticeContext);
  if (!notices) throw new Error('Sin servicio de avisos');
  return notices;
}
