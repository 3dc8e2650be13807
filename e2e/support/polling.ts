// Waiting in the browser tests for a state that comes after a while: polled, with a deadline.
import type { Locator } from 'playwright-core';

/** Polls `read` every 100 ms until `accept` holds; after `ms`, fails with the last value read. */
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
    await new Promise((resolve) => setTimeout(resolve, 100));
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
