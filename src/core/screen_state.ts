import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Base of every screen's state class. Continuations after an await check
 * `mounted` before touching state; `update` notifies subscribers once.
 */
export class ScreenState {
  mounted = true;
  version = 0;
  private listeners = new Set<Listener>();
  private cleanups = new Set<() => void>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Applies a change and notifies subscribers once; nothing after dispose(). */
  protected update(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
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
    this.listeners.clear();
  }
}

/**
 * Creates a screen state once, re-renders on every update, starts it after
 * mounting and disposes it on unmount.
 */
export function useScreenState<T extends ScreenState>(
  create: () => T,
  start?: (state: T) => void,
): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    start?.(state);
    return () => state.dispose();
    // The state object lives as long as the component.
  }, [state]); // eslint-disable-line react-hooks/exhaustive-deps
  return state;
}
