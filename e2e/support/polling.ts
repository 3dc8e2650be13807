// Waiting in the browser tests for a state that comes after a while: polled, with a deadline, or
// (for the page's requests) followed by their events.
import type { Locator, Page } from 'playwright-core';

/** How often `eventually` reads again: a poll interval, not a wait for the state itself. */
const POLL_MS = 100;

/** Reads `read` every POLL_MS until `accept` holds; after `ms`, fails with the last value read. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  ms = 20_000,
  what = 'the value',
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end) {
      throw new Error(`${what} never reached the expected state: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits until a field holds `value` (the prefill fills it after a while). */
export async function waitForValue(field: Locator, value: string, ms = 10_000): Promise<void> {
  await eventually(
    () => field.inputValue(),
    (v) => v === value,
    ms,
    `a field that should hold ${JSON.stringify(value)}`,
  );
}

/**
 * Follows the page's requests from now on. `settled()` waits until none of them is under way (a
 * request the page has started is seen once the page has answered a call after it).
 */
export function watchRequests(page: Page): { settled(): Promise<void> } {
  const open = new Set<unknown>();
  page.on('request', (request) => open.add(request));
  const done = (request: unknown): void => {
    open.delete(request);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled() {
      await eventually(
        async () => {
          await page.evaluate(() => undefined);
          return open.size;
        },
        (size) => size === 0,
        20_000,
        "the page's requests under way",
      );
    },
  };
}
