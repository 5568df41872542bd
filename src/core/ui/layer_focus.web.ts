// Focus of a layer in the browser: the first control takes it when the layer opens,
// Tab and Shift+Tab stay inside while it is the top layer, and the control that had the
// focus before gets it back when the layer closes.
import { useEffect, type RefObject } from 'react';

import type { LayerFocus } from './layer_focus';

export type { LayerFocus } from './layer_focus';

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]:not([tabindex="-1"]), [role="menuitem"]:not([tabindex="-1"])';

/** The open layers, latest on top: only the top one keeps Tab inside itself. */
const open: (() => HTMLElement | null)[] = [];

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[inert]') && !element.hasAttribute('disabled'),
  );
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
  if (!inside) {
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
  });
}

export function useLayerFocus(
  shown: boolean,
  layer: RefObject<unknown>,
  { opener }: LayerFocus = {},
): void {
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return undefined;
    const before = (opener?.current as HTMLElement | null | undefined) ?? document.activeElement;
    const root = () => layer.current as HTMLElement | null;
    open.push(root);
    if (open.length === 1) document.addEventListener('keydown', onKey, true);
    const frame = requestAnimationFrame(() => {
      const element = root();
      if (!element) return;
      const first = focusables(element)[0];
      if (first) first.focus();
      else {
        element.tabIndex = -1;
        element.focus();
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      open.splice(open.indexOf(root), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKey, true);
      if (before instanceof HTMLElement && before !== document.body) giveBack(before, 5);
    };
    // The refs are read when the layer opens and closes.
  }, [shown]); // eslint-disable-line react-hooks/exhaustive-deps
}
