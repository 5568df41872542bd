import { Keyboard } from 'react-native';

/** The height of the soft keyboard now, 0 while it is hidden. */
export function keyboardHeight(): number {
  return Keyboard.metrics()?.height ?? 0;
}
