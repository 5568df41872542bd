import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { failed, loaded, loading, type Load } from './load';
import { Observable } from './observable';

/** The keys of T whose values are not functions: what a view may read. */
type DataKeys<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/** A change of some data fields; methods are refused by the type. */
export type DataPatch<T> = Partial<Pick<T, Exclude<DataKeys<T>, keyof ScreenState>>>;

/**
 * Base of every screen's state class. Continuations after an await check
 * `mounted` before touching state; `set` and `update` notify subscribers once.
 * `Self` is the subclass (`class OnuListState extends ScreenState<OnuListState>`),
 * so that `set` knows its data fields.
 */
export class ScreenState<Self = unknown> extends Observable {
  mounted = true;
  private cleanups = new Set<() => void>();

  /**
   * Changes data fields in one rebuild. Fields whose value is the same object
   * or primitive are not counted, and nothing is notified when none changed.
   */
  protected set(patch: DataPatch<Self>): void {
    if (!this.mounted) return;
    const target = this as Record<string, unknown>;
    let changed = false;
    for (const [key, value] of Object.entries(patch)) {
      if (Object.is(target[key], value)) continue;
      target[key] = value;
      changed = true;
    }
    if (changed) this.notify();
  }

  /** Applies a change (of fields `set` cannot express, such as a map's entries) and notifies once. */
  protected update(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notify();
  }

  /**
   * One read of the server as a `Load`: `show` gets `loading` first, then the answer or
   * the failure; nothing once the screen is gone.
   */
  protected async read<T>(fetch: () => Promise<T>, show: (load: Load<T>) => void): Promise<void> {
    show(loading);
    let outcome: Load<T>;
    try {
      outcome = loaded(await fetch());
    } catch (error) {
      outcome = failed(error);
    }
    if (this.mounted) show(outcome);
  }

  /** A one-shot timer cancelled by dispose(). */
  protected setTimer(callback: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      this.cleanups.delete(cancel);
      callback();
    }, ms);
    const cancel = () => {
      clearTimeout(handle);
      this.cleanups.delete(cancel);
    };
    this.cleanups.add(cancel);
    return cancel;
  }

  /** A periodic timer cancelled by dispose(). */
  protected setPeriodic(callback: () => void, ms: number): () => void {
    const handle = setInterval(callback, ms);
    const cancel = () => {
      clearInterval(handle);
      this.cleanups.delete(cancel);
    };
    this.cleanups.add(cancel);
    return cancel;
  }

  /** Registers a cleanup (an unsubscribe) that dispose() runs. */
  protected own(cleanup: () => void): void {
    this.cleanups.add(cleanup);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
    this.clearListeners();
  }
}

/**
 * Creates a screen state once, re-renders on every notify, starts it after
 * mounting and disposes it on unmount. Pass `watch: false` when the component
 * reads its fields through `useStateSlice` only.
 */
export function useScreenState<T extends ScreenState<unknown>>(
  create: () => T,
  start?: (state: T) => void,
  { watch = true }: { watch?: boolean } = {},
): T {
  const [state] = useState(create);
  const none = useCallback(() => () => {}, []);
  const zero = useCallback(() => 0, []);
  useSyncExternalStore(
    watch ? state.subscribe : none,
    watch ? state.getVersion : zero,
    watch ? state.getVersion : zero,
  );
  useEffect(() => {
    start?.(state);
    return () => state.dispose();
    // The state object lives as long as the component.
  }, [state]); // eslint-disable-line react-hooks/exhaustive-deps
  return state;
}

/** The last slice, kept across renders so an unchanged slice is the same value. */
class SliceCache<R> {
  private version = -1;
  private value: { current: R } | undefined;

  read(version: number, compute: () => R, equal: (a: R, b: R) => boolean): R {
    if (this.value && this.version === version) return this.value.current;
    const next = compute();
    this.version = version;
    if (this.value && equal(this.value.current, next)) return this.value.current;
    this.value = { current: next };
    return next;
  }
}

/**
 * Re-renders only when the selected slice changes (by `Object.is`, or by the
 * given equality), so a notify that touched other fields renders nothing here.
 */
export function useStateSlice<S extends Observable, R>(
  store: S,
  select: (store: S) => R,
  equal: (a: R, b: R) => boolean = Object.is,
): R {
  const [cache] = useState(() => new SliceCache<R>());
  const snapshot = (): R => cache.read(store.getVersion(), () => select(store), equal);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/** Shallow equality of two arrays or plain objects, for slices that build a new one each time. */
export function shallowEqual<R>(a: R, b: R): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((key) => Object.is(ra[key], rb[key]));
}
