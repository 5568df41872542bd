// The control pressed last: a layer opened by that press hands the focus back to it
// when it closes.
let lastPressed: unknown = null;

export function notePressed(target: unknown): void {
  lastPressed = target;
}

export function pressedLast(): unknown {
  return lastPressed;
}
