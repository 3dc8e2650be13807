// The web build can play a phone's soft keyboard: `?keyboard=<dp>` is its height from the screen's
// bottom edge (it covers the navigation bar, as on a phone). While a text field has the focus the
// keyboard is up: the service reports the part above the simulated navigation bar, and the shell
// draws a panel of the whole height over the bottom of the page. As Android's scroll view does
// when the keyboard shrinks it, the focused field is then scrolled into sight.
import { PAGE_PARAMS } from '../devhost/protocol';
import { simulatedInsets } from '../insets/simulated_insets';
import type { KeyboardService } from '../types';
import { parseKeyboardHeight } from './parse_keyboard';

/** The simulated keyboard's height from the screen's bottom edge, or null without one. */
export function simulatedKeyboardHeight(): number | null {
  if (typeof window === 'undefined') return null;
  return parseKeyboardHeight(new URLSearchParams(window.location.search).get(PAGE_PARAMS.keyboard));
}

const NOT_TYPED_IN = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether `element` takes typing (the phone would show its keyboard for it). */
function takesTyping(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !NOT_TYPED_IN.has(element.type);
  }
  return element.isContentEditable;
}

export function createWebKeyboard(): KeyboardService {
  const full = simulatedKeyboardHeight();
  const listeners = new Set<() => void>();
  let height = 0;
  const service: KeyboardService = {
    height: () => height,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  if (full === null || typeof document === 'undefined') return service;
  const above = Math.max(0, full - (simulatedInsets()?.bottom ?? 0));

  const update = () => {
    const active = document.activeElement;
    const focused = takesTyping(active) ? active : null;
    const next = focused !== null ? above : 0;
    if (next === height) return;
    height = next;
    for (const listener of [...listeners]) listener();
    if (focused !== null) {
      // Once the page is laid out for the keyboard (the next frame), the field comes into sight.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (document.activeElement === focused) focused.scrollIntoView({ block: 'nearest' });
        }),
      );
    }
  };
  document.addEventListener('focusin', update);
  // While the focus moves from one field to the next there is a moment without one: the keyboard
  // stays up when the next field takes it at once.
  document.addEventListener('focusout', () => setTimeout(update, 0));
  return service;
}
