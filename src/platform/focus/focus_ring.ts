// The focus indicator. On the phone the system draws it (a keyboard's or a switch access focus),
// so there is nothing to draw.

/** Draws the focus indicator in `colour`; gives the function that takes it away. */
export function showFocusRing(_colour: string): () => void {
  return () => undefined;
}
