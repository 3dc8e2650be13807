// An element of the page that something is drawn into once and that then moves, with what is
// drawn in it, from one place in the page to another: the web build's first screen, which moves
// into the stack of screens once the navigator's code has arrived (navigation/AppNavigator.web).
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

/** Puts `element` into the element that draws `view`; returns what takes it out again. */
export function placeElementIn(view: View | null, element: HTMLElement): () => void {
  // A view of the web renderer is its element.
  const place = view as unknown as HTMLElement | null;
  if (place === null) return () => undefined;
  place.appendChild(element);
  return () => {
    if (element.parentNode === place) place.removeChild(element);
  };
}
