// An element of the page that something is drawn into once and that then moves, with what is
// drawn in it, from one place in the page to another: the web build's first screen, which moves
// into the stack of screens once the navigator's code has arrived (navigation/AppNavigator.web).
//
// A node taken out of the document loses the focus (Chromium fires `blur` and the focus goes to
// the page's body). Where the browser has `moveBefore`, the element moves without leaving the
// document and keeps it; elsewhere the element that had the focus gets it back after the move.
import type { View } from 'react-native';

/** A new element that lays out its content as a view that fills its place. */
export function createMovableElement(): HTMLElement {
  const element = document.createElement('div');
  Object.assign(element.style, {
    display: 'flex',
    flexDirection: 'column',
    flex: '1 1 0%',
    minHeight: '0',
    minWidth: '0',
    position: 'relative',
  });
  return element;
}

type MovingParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** The element inside `element` that has the focus, if one does. */
function focusedWithin(element: HTMLElement): HTMLElement | null {
  const focused = element.ownerDocument.activeElement;
  return focused instanceof HTMLElement && focused !== element && element.contains(focused)
    ? focused
    : null;
}

/** Makes `element` the last child of `parent`, keeping the focus inside it where it was. */
function moveInto(parent: MovingParent, element: HTMLElement): void {
  if (element.parentNode === parent && parent.lastChild === element) return;
  if (element.isConnected && parent.isConnected && typeof parent.moveBefore === 'function') {
    try {
      parent.moveBefore(element, null);
      return;
    } catch {
      // Not movable in place (another document, for one): moved the plain way below.
    }
  }
  const focused = focusedWithin(element);
  parent.appendChild(element);
  if (focused !== null && focused.isConnected) focused.focus({ preventScroll: true });
}

/**
 * Puts `element` into the element that draws `view`; returns what takes it out again. Taken out,
 * it waits in the page's body until the same commit puts it into its next place; if none does, it
 * leaves the page.
 */
export function placeElementIn(view: View | null, element: HTMLElement): () => void {
  // A view of the web renderer is its element.
  const place: unknown = view;
  if (!(place instanceof HTMLElement)) return () => undefined;
  moveInto(place, element);
  return () => {
    if (element.parentNode !== place) return;
    const body = element.ownerDocument.body;
    if (!place.isConnected || body === null) {
      place.removeChild(element);
      return;
    }
    moveInto(body, element);
    queueMicrotask(() => {
      if (element.parentNode === body) body.removeChild(element);
    });
  };
}
