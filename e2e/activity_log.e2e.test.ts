// A long activity log in the browser against the dev host's simulated device: the screen keeps a
// few screens of rows in the document, not the whole log, and scrolling to its end shows the
// device's last entry in its place.
import { LOG_POLL_MS } from '../src/pages/deviceinfo/state';
import { DEVICE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB } from './support/dev_host';
import { en } from './support/languages';
import { pagePasses } from './support/page_clock';
import { eventually } from './support/polling';
import { writeRegistry } from './support/registry_file';
import { screenAtRest } from './support/settle';

const ENTRIES = 1000;
/** The simulated device's uids of a set log: 04000000 upwards, in hex. */
const uidAt = (i: number) => (0x04000000 + i).toString(16).toUpperCase().padStart(8, '0');

describe('an activity log of 1 000 entries', () => {
  const e2e = setUpE2eEnvironment({ testTimeoutMs: 90_000 });

  test('a few screens of rows are drawn, and the last entry is there at the end', async () => {
    const env = e2e();
    await control(env, DEVICE_CONTROL.powerOn, { joined: true });
    await control(env, DEVICE_CONTROL.log, { count: ENTRIES });
    await writeRegistry(env, [
      {
        name: 'Front door',
        routerSsid: LAB.ssid,
        routerBssid: LAB.bssid,
        networkPassword: LAB.password,
        token: 'not-handed-out-yet',
        // Where the device powered on above answers: the first address.
        ip: '127.0.0.2',
        bssid: null,
      },
    ]);
    const page = await env.browser.newPage({
      locale: 'en-US',
      viewport: { width: 412, height: 860 },
    });
    await page.goto(env.host.openUrl);
    await page.getByText('Front door', { exact: true }).click();
    await page.getByText(en.onlineLabel, { exact: true }).waitFor();
    // The first poll, 15 s of the page's time after the screen opened.
    await pagePasses(page, LOG_POLL_MS);
    await page.getByText(uidAt(0), { exact: true }).waitFor();
    // The list draws its window in batches after the first rows, then rests.
    const rows = page.getByTestId('log-entry');
    await eventually(
      () => rows.count(),
      (count) => count >= 30,
      10_000,
      'the rows drawn',
    );
    await screenAtRest(page);
    const drawn = await rows.count();
    expect(drawn).toBeGreaterThanOrEqual(30);
    expect(drawn).toBeLessThan(200);
    // In the device's order.
    expect(await rows.nth(1).innerText()).toContain(uidAt(1));

    // To the end of the list: the last entry stands on the screen, above the list's bottom.
    await page.evaluate(() => {
      let node: HTMLElement | null = document.querySelector('[data-testid="log-entry"]');
      while (node !== null && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
      if (node === null) throw new Error('the log does not scroll');
      node.scrollTop = node.scrollHeight;
    });
    const last = page.getByText(uidAt(ENTRIES - 1), { exact: true });
    await last.waitFor();
    const box = await last.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThan(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(860);
    const before = await page.getByText(uidAt(ENTRIES - 2), { exact: true }).boundingBox();
    expect(box!.y - before!.y).toBeCloseTo(20, 0);
    expect(await rows.count()).toBeLessThan(200);
  });
});
