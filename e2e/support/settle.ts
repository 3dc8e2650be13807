// Waiting in the browser tests for the screen to come to rest: a dialog done fading and growing
// in, a field's label done moving, a list done drawing its rows, a layout done following a new
// window size. Paper and React Native's Animated move things from script, frame by frame, so
// what is waited for is the drawn result: the boxes and the opacity (with that of every layer
// above) of what a person or a check of the screen looks at stay the same for a while, and no
// finite CSS animation or transition is running. Spinners and progress bars turn for as long as
// they are shown, so they (and what they hold) are left out.
import type { Page } from 'playwright-core';

/** What the checks of a screen look at. */
const WATCHED = [
  'button',
  'input',
  'textarea',
  'select',
  'a[href]',
  'h1',
  'h2',
  'h3',
  '[role]',
  '[tabindex]',
  '[data-testid]',
].join(',');

/**
 * Waits until the screen has stayed the same for `quietMs` (checked at every frame); fails after
 * `timeoutMs`, naming what still moves.
 */
export async function screenAtRest(
  page: Page,
  { quietMs = 150, timeoutMs = 10_000 } = {},
): Promise<void> {
  const moving = await page.evaluate(
    async ({ watched, quietMs, timeoutMs }) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const turning = '[role="progressbar"], [role="progressbar"] *';
      /** Each watched element drawn now: its place and size, and how opaque it is drawn. */
      const look = (): Map<Element, string> => {
        const seen = new Map<Element, string>();
        const opacities = new Map<Element, number>();
        const opacityOf = (e: Element | null): number => {
          if (e === null) return 1;
          let opacity = opacities.get(e);
          if (opacity === undefined) {
            opacity = Number(getComputedStyle(e).opacity) * opacityOf(e.parentElement);
            opacities.set(e, opacity);
          }
          return opacity;
        };
        for (const element of Array.from(document.querySelectorAll(watched))) {
          if (element.matches(turning)) continue;
          const r = element.getBoundingClientRect();
          const opacity = opacityOf(element);
          const q = (v: number) => Math.round(v * 2) / 2;
          seen.set(
            element,
            `${q(r.x)},${q(r.y)},${q(r.width)},${q(r.height)},${opacity.toFixed(2)}`,
          );
        }
        return seen;
      };
      /** A finite CSS animation or transition under way (an endless one is a spinner's). */
      const animating = () =>
        document
          .getAnimations()
          .some(
            (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
          );
      /** The first element drawn differently in `now` than in `before`, for the message. */
      const changed = (before: Map<Element, string>, now: Map<Element, string>) => {
        if (before.size !== now.size) return `${before.size} elements, then ${now.size}`;
        for (const [element, drawn] of now) {
          if (before.get(element) !== drawn) {
            const name = element.getAttribute('data-testid') ?? element.getAttribute('role');
            return `${element.tagName.toLowerCase()} ${name ?? ''} ${before.get(element) ?? 'new'} → ${drawn}`;
          }
        }
        return null;
      };
      const start = performance.now();
      let last = look();
      let since = performance.now();
      let lastChange = 'nothing';
      while (performance.now() - start < timeoutMs) {
        await frame();
        const now = look();
        const change = changed(last, now) ?? (animating() ? 'a CSS animation' : null);
        if (change !== null) {
          lastChange = change;
          since = performance.now();
        } else if (performance.now() - since >= quietMs) {
          return null;
        }
        last = now;
      }
      return lastChange;
    },
    { watched: WATCHED, quietMs, timeoutMs },
  );
  if (moving !== null) throw new Error(`the screen did not come to rest: ${moving}`);
}
