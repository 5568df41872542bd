// Focus of a layer (dialog, menu, drawer, sheet) on the phone: TalkBack's focus moves to
// the layer's first element when it opens and back to the control that opened it when
// it closes. The browser's, with Tab kept inside, is in the .web file.
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

// As a namespace, so a test can stand in for the native tags.
import * as nodeTag from './node_tag';
import { pressedLast } from './opener';

// The layer's views need a frame to join the accessibility tree before they take focus.
const SETTLE_MS = 100;

export interface LayerFocus {
  /** What takes the focus when the layer opens (its title); else the layer itself. */
  initial?: RefObject<unknown>;
  /**
   * What takes it back when the layer closes, unless a control of the kit (or one that
   * said so with `notePressed`) was pressed to open it.
   */
  opener?: RefObject<unknown>;
}

function focusOn(target: unknown): void {
  if (target === null || target === undefined) return;
  const tag = nodeTag.tagOf(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

export function useLayerFocus(
  open: boolean,
  layer: RefObject<unknown>,
  { initial, opener }: LayerFocus = {},
): void {
  useEffect(() => {
    if (!open) return undefined;
    const back = pressedLast() ?? opener?.current;
    const timer = setTimeout(() => focusOn(initial?.current ?? layer.current), SETTLE_MS);
    return () => {
      clearTimeout(timer);
      const target = back;
      // Once the views it covered are back in the accessibility tree.
      setTimeout(() => focusOn(target), SETTLE_MS);
    };
    // The refs are read when the layer opens and closes.
  }, [open]); // eslint-disable-line react-hooks/exhaustive-deps
}
