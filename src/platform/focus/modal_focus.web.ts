// Holding the focus inside a modal layer in the browser: everything outside the layer becomes
// inert (no focus, no pointer, out of the accessibility tree), the focus moves into the layer and
// returns where it was when the layer goes, Tab goes round the layer's controls, and Escape is
// handed to the top layer.

interface Holder {
  node: HTMLElement;
  onEscape(): void;
}

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

/** Layers holding the focus, the top one last. */
const holders: Holder[] = [];
/** Elements made inert, with how many layers asked for it. */
const inertCount = new Map<HTMLElement, number>();

/** The controls of `node` that Tab reaches, in document order. */
function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[inert]') &&
      element.getClientRects().length > 0 &&
      !(element as HTMLButtonElement).disabled,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const top = holders[holders.length - 1];
  if (top === undefined) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  // Tab goes round the layer's controls: past the last it comes to the first, and back.
  const stops = tabStops(top.node);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const last = stops.length - 1;
  if (event.shiftKey && (at <= 0 || at === -1)) {
    event.preventDefault();
    stops[last]!.focus();
  } else if (!event.shiftKey && (at === last || at === -1)) {
    event.preventDefault();
    stops[0]!.focus();
  }
}

function makeInert(element: HTMLElement): void {
  const count = inertCount.get(element) ?? 0;
  if (count === 0 && element.inert) return; // inert by someone else: leave it alone
  inertCount.set(element, count + 1);
  element.inert = true;
}

function release(element: HTMLElement): void {
  const count = inertCount.get(element);
  if (count === undefined) return;
  if (count > 1) {
    inertCount.set(element, count - 1);
    return;
  }
  inertCount.delete(element);
  element.inert = false;
}

/** Every sibling of `node` and of each of its ancestors up to the document's body. */
function outside(node: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let at: HTMLElement | null = node; at && at !== document.body; at = at.parentElement) {
    const parent: HTMLElement | null = at.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== at && sibling instanceof HTMLElement) found.push(sibling);
    }
  }
  return found;
}

export function holdFocus(node: unknown, onEscape: () => void): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const hidden = outside(node);
  hidden.forEach(makeInert);
  const holder: Holder = { node, onEscape };
  if (holders.length === 0) document.addEventListener('keydown', onKeyDown, true);
  holders.push(holder);

  // The layer's own panel takes the focus when it can (screen readers then read its name),
  // otherwise its first control.
  const panel = node.querySelector<HTMLElement>('[role="dialog"]');
  const target = panel ?? node.querySelector<HTMLElement>(FOCUSABLE);
  if (target) {
    if (target === panel && !panel.hasAttribute('tabindex')) panel.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  return () => {
    hidden.forEach(release);
    const index = holders.indexOf(holder);
    if (index >= 0) holders.splice(index, 1);
    if (holders.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    const active = document.activeElement;
    const focusLost = active === null || active === document.body || !active.isConnected;
    if (before?.isConnected && !before.closest('[inert]') && (focusLost || node.contains(active))) {
      before.focus({ preventScroll: true });
    }
  };
}
