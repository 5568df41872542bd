/** The browser reports no soft keyboard: the window is the room there is. */
export function keyboardHeight(): number {
  return 0;
}
