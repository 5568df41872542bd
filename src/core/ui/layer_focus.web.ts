// Focus of a layer in the browser: the first control takes it when the layer opens,
// Tab and Shift+Tab stay inside while it is the top layer, and the control that had the
// focus before gets it back when the layer closes.
import { useEffect, type RefObject } from 'react';

import type { LayerFocus } from './layer_focus';

export type { LayerFocus } from './layer_focus';

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]:not([tabindex="-1"]), [role="menuitem"]:not([tabindex="-1"])';

/** Each layer's opener, by the layer's root, also after it closed. */
const openers = new WeakMap<Element, Element>();
const LAYER_MARK = 'data-layer';

/**
 * Where the last layer to close sends the focus, until it gets there: a layer that opens
 * meanwhile (a change's progress dialog right after its confirmation) finds the focus on
 * the page, and returns it here instead.
 */
let owedFocus: Element | undefined;

/** The open layers, latest on top: only the top one keeps Tab inside itself. */
const open: (() => HTMLElement | null)[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[inert]') && !element.hasAttribute('disabled'),
  );
}

function isTextEntry(element: HTMLElement): boolean {
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const root = open[open.length - 1]?.();
  if (!root) return;
  const items = focusables(root);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && root.contains(active);
  if (!inside || active === root) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Where the focus goes back to: the control that had it, or, where that control lies in
 * a layer that has closed meanwhile (a menu whose item opened a confirmation that opened
 * a progress dialog), the opener of that layer, and so on down.
 */
function settledOpener(start: Element | undefined, fallback: Element | undefined) {
  let at = start?.isConnected ? start : fallback;
  for (let hops = 0; at && hops < 8; hops++) {
    const holder = at.closest(`[${LAYER_MARK}]`);
    if (!holder || open.some((layerRoot) => layerRoot() === holder)) return at;
    at = openers.get(holder);
  }
  return at;
}

/** Focuses `back` once what covered it is no longer inert (the host uncovers it a render later). */
function giveBack(back: HTMLElement, tries: number): void {
  requestAnimationFrame(() => {
    if (!back.isConnected) return;
    if (back.closest('[inert]')) {
      if (tries > 0) giveBack(back, tries - 1);
      return;
    }
    // A layer opened meanwhile keeps the focus it took.
    const top = open[open.length - 1]?.();
    if (top && !top.contains(back)) return;
    // An anchor given as its wrapper: the control inside it.
    const target = back.matches(FOCUSABLE) ? back : back.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus();
    if (owedFocus === back) owedFocus = undefined;
  });
}

export function useLayerFocus(
  shown: boolean,
  layer: RefObject<unknown>,
  { opener }: LayerFocus = {},
): void {
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return undefined;
    const active =
      document.activeElement === document.body && owedFocus?.isConnected
        ? owedFocus
        : document.activeElement;
    const before = (opener?.current as HTMLElement | null | undefined) ?? active;
    const root = () => layer.current as HTMLElement | null;
    // Opened from a layer that closes with it (a menu's item): that layer's opener
    // takes the focus back if the item is gone by then.
    const holder = before?.closest(`[${LAYER_MARK}]`);
    const fallback = holder ? openers.get(holder) : undefined;
    const element = root();
    if (element) {
      element.setAttribute(LAYER_MARK, '');
      if (before) openers.set(element, before);
    }
    open.push(root);
    if (open.length === 1) document.addEventListener('keydown', onKey, true);
    const frame = requestAnimationFrame(() => {
      const element = root();
      if (!element) return;
      const first = focusables(element)[0];
      // A text field is not focused by itself: on a phone that opens the keyboard, and
      // a field keeps Escape to itself. The layer takes the focus; Tab goes on to the field.
      if (first && !isTextEntry(first)) first.focus();
      else {
        element.tabIndex = -1;
        element.style.outline = 'none';
        element.focus({ preventScroll: true });
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      open.splice(open.indexOf(root), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKey, true);
      const back = settledOpener(before ?? undefined, fallback);
      if (back instanceof HTMLElement && back !== document.body) {
        owedFocus = back;
        giveBack(back, 5);
      }
    };
    // The refs are read when the layer opens and closes.
  }, [shown]); // eslint-disable-line react-hooks/exhaustive-deps
}
