// While broadcasting, the dialog shows how much of its minute is left, and the time goes down.
import { ESPTOUCH_CONTROL, PHONE_CONTROL } from '../src/platform/devhost/control_protocol';
import { setUpE2eEnvironment } from './support/browser';
import { control, LAB, phoneWifi } from './support/dev_host';
import { LANGUAGES } from './support/languages';
import { eventually } from './support/polling';
import { openSetup, prefilledLab } from './support/register_form';

const e2e = setUpE2eEnvironment();

function secondsIn(label: string, prefix: string): number {
  const match = /^(\d+):(\d\d)$/.exec(label.slice(prefix.length));
  if (!label.startsWith(prefix) || match === null) throw new Error(`no time left in "${label}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

describe.each(LANGUAGES)('%s', (_, locale, t) => {
  test('the countdown', async () => {
    const env = e2e();
    await control(env, PHONE_CONTROL.locationPermission, { status: 'granted' });
    await phoneWifi(env);
    // No device answers: the dialog stays for its minute.
    await control(env, ESPTOUCH_CONTROL.faults, { answer: 'none' });
    const page = await openSetup(env, locale, t);
    await prefilledLab(page, t);
    await page.getByLabel(t.networkPasswordLabel).fill(LAB.password);
    await page.getByLabel(t.confirmLabel).click();
    await page.getByText(t.networkInitialization).waitFor();
    const left = page.getByText(t.timeLeft, { exact: false });
    const first = secondsIn(await left.innerText(), t.timeLeft);
    expect(first).toBeGreaterThanOrEqual(55);
    expect(first).toBeLessThanOrEqual(60);
    // Three seconds of the page's time, each of them ticked.
    await page.clock.runFor(3_000);
    const later = await eventually(
      async () => secondsIn(await left.innerText(), t.timeLeft),
      (seconds) => first - seconds >= 2,
      5_000,
      'the time left',
    );
    expect(first - later).toBeLessThanOrEqual(4);
    await page.close();
  });
});
