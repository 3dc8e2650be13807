// The benchmarks' slowed CPU: a page's main thread slowed through the DevTools protocol, as a
// mid-range phone's is against this machine.
import type { Page } from 'playwright-core';

/** Slows `page`'s CPU `rate` times (`Emulation.setCPUThrottlingRate`); 1 leaves it as it is. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
