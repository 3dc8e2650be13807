// The focus indicator in the browser: a 2 px outline in the theme's focus colour, 2 px away from
// the control, on whatever the keyboard has focused (`:focus-visible`; a tap draws none). The
// browser's own ring is a thin dark outline that cannot be seen on the dark theme.

const STYLE_ID = 'dorvix-focus-ring';

export function showFocusRing(colour: string): () => void {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `:focus-visible { outline: 2px solid ${colour} !important; outline-offset: 2px; }\n` +
    // A layer's panel takes the focus so that its name is read; it is no control to point at.
    `[role="dialog"]:focus-visible { outline: none !important; }`;
  document.head.appendChild(style);
  return () => style.remove();
}
