/** Escape from a hardware keyboard reaches the phone as the back button: nothing to add. */
export function listenForEscape(_onEscape: () => void): () => void {
  return () => undefined;
}
