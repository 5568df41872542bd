import type React from 'react';

import { Observable } from './observable';

type Close<T> = (result?: T) => void;

interface Entry {
  key: number;
  kind: 'screen' | 'dialog';
  /** False for a dialog that the back button must not close. */
  dismissable: boolean;
  render: (close: Close<unknown>) => React.ReactNode;
  close: Close<unknown>;
}

interface Overlay {
  key: number;
  close?: () => void;
}

/**
 * The root navigation handle: screens and dialogs stacked above the home
 * screen, plus a registry of the dialogs and sheets that screens render
 * themselves, so anyone can ask whether a view is the top-most one.
 */
export class RootNavigator extends Observable {
  entries: Entry[] = [];
  private overlays: Overlay[] = [];
  private nextKey = 1;

  private changed(): void {
    this.notify();
  }

  /** Opens a screen above everything; settles with its result when it closes. */
  push<T = void>(render: (close: Close<T>) => React.ReactNode): Promise<T | undefined> {
    return this.open('screen', render);
  }

  /** Opens a dialog above everything; settles with its result when it closes. */
  showDialog<T = void>(
    render: (close: Close<T>) => React.ReactNode,
    { dismissable = true }: { dismissable?: boolean } = {},
  ): Promise<T | undefined> {
    return this.open('dialog', render, dismissable);
  }

  /**
   * Opens a dialog that only its opener closes (nothing else can), and returns
   * that close at once, so work that ends before the dialog is drawn still closes it.
   */
  showBlockingDialog(render: () => React.ReactNode): () => void {
    let closeEntry: Close<unknown> = () => {};
    void this.open(
      'dialog',
      () => render(),
      false,
      (close) => (closeEntry = close),
    );
    return () => closeEntry();
  }

  private open<T>(
    kind: Entry['kind'],
    render: (close: Close<T>) => React.ReactNode,
    dismissable = true,
    opened?: (close: Close<unknown>) => void,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let closed = false;
      const close: Close<unknown> = (result) => {
        if (closed) return;
        closed = true;
        this.entries = this.entries.filter((entry) => entry.key !== key);
        this.changed();
        resolve(result as T | undefined);
      };
      this.entries = [
        ...this.entries,
        { key, kind, dismissable, render: render as Entry['render'], close },
      ];
      opened?.(close);
      this.changed();
    });
  }

  /** Registers a dialog or sheet a screen shows; returns its unregistration. */
  registerOverlay(close?: () => void): () => void {
    const overlay = { key: this.nextKey++, close };
    this.overlays = [...this.overlays, overlay];
    this.changed();
    return () => {
      const before = this.overlays.length;
      this.overlays = this.overlays.filter((o) => o !== overlay);
      if (this.overlays.length !== before) this.changed();
    };
  }

  canPop(): boolean {
    return this.entries.length > 0;
  }

  /** Closes the top screen or dialog. */
  pop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  /** Closes every screen and dialog above the home screen. */
  popToFirst(): void {
    for (const entry of [...this.entries].reverse()) entry.close();
  }

  /** True when nothing at all is open above the home screen. */
  isHomeTopMost(): boolean {
    return this.entries.length === 0 && this.overlays.length === 0;
  }

  /** True while a dialog that only its opener closes (a running change) covers the app. */
  isBlocked(): boolean {
    return this.entries.some((entry) => entry.kind === 'dialog' && !entry.dismissable);
  }

  /** True when a screen (not just a dialog) is open above the home screen. */
  isHomeCovered(): boolean {
    return this.entries.some((entry) => entry.kind === 'screen');
  }

  /** True when the screen with this key has nothing above it. */
  isEntryTopMost(key: number): boolean {
    const top = this.entries[this.entries.length - 1];
    return top?.key === key && this.overlays.length === 0;
  }

  /**
   * Back (Android's button, the browser's back, Escape): the top overlay (the
   * drawer, a sheet), then the top dialog or screen. An overlay that cannot be
   * closed from here keeps the back for itself: its own modal handles it.
   */
  handleBack(): boolean {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay.close?.();
      return true;
    }
    const top = this.entries[this.entries.length - 1];
    // A blocking dialog swallows the back button: the work behind it is still running.
    if (top && !top.dismissable) return true;
    return this.pop();
  }
}

const HISTORY_GUARD = { tolavenda: 'back' };

/**
 * In the web preview the browser's back and Escape are the phone's back
 * button. An entry of our own sits above the page in the history, so that
 * back lands here (and is put back) instead of leaving the app.
 */
export function listenToBrowserBack(navigator: RootNavigator): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const guarded = () => {
    const state: unknown = window.history.state;
    return typeof state === 'object' && state !== null && 'tolavenda' in state;
  };
  if (!guarded()) window.history.pushState(HISTORY_GUARD, '');
  const onPopState = () => {
    navigator.handleBack();
    if (!guarded()) window.history.pushState(HISTORY_GUARD, '');
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (navigator.handleBack()) event.preventDefault();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
