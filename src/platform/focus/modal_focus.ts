// Holding the focus inside a modal layer. On the phone the layer's screen hides what lies behind it
// from screen readers (the layer host does that), and the back key closes it; nothing more to do.

/** Starts holding the focus in `node` (a layer's view); gives the function that lets go. */
export function holdFocus(_node: unknown, _onEscape: () => void): () => void {
  return () => undefined;
}
