// The phone's "remove animations" setting (the browser's prefers-reduced-motion): while
// it is on, the kit's transitions and ripples are instant. Spinners keep turning: they
// say the app is busy.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
let asked = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  if (!asked) {
    asked = true;
    void AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
    AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): boolean => reduced;

/** Whether motion is reduced now; the callers draw again when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}

/** The last known setting, for code outside a render (a ripple started by a press). */
export function motionReduced(): boolean {
  return reduced;
}

/** Sets the known value (tests). */
export function setReducedMotionForTest(value: boolean): void {
  asked = true;
  set(value);
}
