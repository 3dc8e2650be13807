// The provisioning dialog around its minute: the time left while it broadcasts; after no answer
// the causes that fit what the phone saw, and the device host asked whether a device joined all the
// same: offered to the owner, recorded with the token it handed out, or declined with nothing more
// sent.
import { fireEvent, screen } from '@testing-library/react-native';

import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../l10n/app_localizations_th';
import { Device } from '../models/appconfig';
import type { MemoryPlatformControls } from '../platform/memory';
import type { WifiConditions, WifiInfo } from '../platform/types';
import { renderScreen } from '../test/render';
import { FakeDevice } from '../test/scripted_device.memory';
import { advance, settle } from '../test/time';
import { decodeUtf8Strict } from '../utils/utf8';
import { formatTimeLeft, timeLeftMs } from './time_left';

const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();
const LAB: WifiInfo = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.4.2' };

interface Options {
  device?: FakeDevice;
  wifi?: WifiInfo;
  conditions?: Partial<WifiConditions>;
  devices?: Device[];
  locales?: string[];
  reconfigure?: boolean;
}

/** Opens a form on the lab network, fills it and confirms: the dialog broadcasts. */
async function broadcast(options: Options = {}) {
  const setup = (c: MemoryPlatformControls) => {
    c.permission = 'granted';
    c.wifi = options.wifi ?? LAB;
    c.wifiConditions = {
      frequencyMhz: 2437,
      internetReachable: true,
      cellular: false,
      locationServices: true,
      ...options.conditions,
    };
    c.transport = options.device ?? new FakeDevice({ '/api/status': 'unreachable' });
    if (options.locales) c.locales = options.locales;
  };
  const rendered = options.reconfigure
    ? renderScreen('Reconfigure', { index: 0 }, { setup, devices: options.devices })
    : renderScreen('Register', { isNewDevice: true }, { setup, devices: options.devices });
  await advance(250);
  const texts = options.locales ? th : en;
  fireEvent.changeText(screen.getByLabelText(texts.networkNameSsid), 'dorvix-lab');
  fireEvent.changeText(screen.getByLabelText(texts.routerMacBssid), 'a4:cf:12:00:00:01');
  fireEvent.changeText(screen.getByLabelText(texts.networkPasswordLabel), 'lab-password');
  if (!options.reconfigure) fireEvent.changeText(screen.getByLabelText(texts.nameLabel), 'Door');
  fireEvent.press(screen.getByLabelText(texts.confirmLabel));
  await settle();
  expect(rendered.controls.provisioning.active).toHaveLength(1);
  return rendered;
}

const shown = (text: string | RegExp) =>
  screen.queryByText(text, { includeHiddenElements: true }) !== null;
const justSetUp = () =>
  new FakeDevice({
    '/api/status': { status: 200, json: { entryNfc: true, exitNfc: true } },
    '/api/getToken': { status: 200, text: 'fresh-token' },
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('time left of the minute', () => {
  test.each([
    [0, '1:00'],
    [1, '1:00'],
    [1_000, '0:59'],
    [1_001, '0:59'],
    [59_000, '0:01'],
    [59_999, '0:01'],
    [60_000, '0:00'],
    [90_000, '0:00'],
  ])('%d ms after the start: %s', (elapsed, text) => {
    expect(formatTimeLeft(timeLeftMs(1_000, 1_000 + elapsed))).toBe(text);
  });

  test('the dialog counts down each second, in the owner language', async () => {
    await broadcast({ locales: ['th-TH'] });
    expect(shown(th.timeLeft + '1:00')).toBe(true);
    await advance(1000);
    expect(shown(th.timeLeft + '0:59')).toBe(true);
    await advance(41_000);
    expect(shown(th.timeLeft + '0:18')).toBe(true);
  });
});

describe('after no answer: the causes that fit', () => {
  test('all was well: the generic text alone', async () => {
    await broadcast();
    await advance(60_000);
    await settle();
    expect(shown(en.noDeviceAnswered)).toBe(true);
  });

  test('mobile data in the way and 5 GHz: said first, then the generic ones', async () => {
    await broadcast({
      conditions: { frequencyMhz: 5180, internetReachable: false, cellular: true },
    });
    await advance(60_000);
    await settle();
    expect(
      shown(
        [
          en.noAnswerLead,
          `• ${en.causePhoneOn5Ghz}`,
          `• ${en.causeMobileData}`,
          en.noAnswerAlso,
        ].join('\n'),
      ),
    ).toBe(true);
  });

  test('the phone on another network, went on anyway; in Thai', async () => {
    const other: WifiInfo = { ssid: 'Neighbour', bssid: 'a4:cf:12:00:00:99', ipv4: '10.0.0.2' };
    const setup = (c: MemoryPlatformControls) => {
      c.permission = 'granted';
      c.wifi = other;
      c.locales = ['th-TH'];
      c.transport = new FakeDevice({ '/api/status': 'unreachable' });
    };
    renderScreen('Register', { isNewDevice: true }, { setup });
    await advance(250);
    fireEvent.changeText(screen.getByLabelText(th.networkNameSsid), 'dorvix-lab');
    fireEvent.changeText(screen.getByLabelText(th.routerMacBssid), 'a4:cf:12:00:00:01');
    fireEvent.press(screen.getByLabelText(th.confirmLabel));
    await settle();
    fireEvent.press(screen.getByText(th.goOnAnyway));
    await settle();
    await advance(60_000);
    await settle();
    expect(
      shown(
        [
          th.noAnswerLead,
          `• ${th.causeOtherNetwork}Neighbour (a4:cf:12:00:00:99)`,
          th.noAnswerAlso,
        ].join('\n'),
      ),
    ).toBe(true);
  });
});

describe('a lost answer', () => {
  test('a device that hands out its token is offered; Add records it with that token, saved protected', async () => {
    const device = justSetUp();
    const { registry, controls, result } = await broadcast({ device });
    await advance(60_000);
    await settle();
    expect(shown(en.deviceAnsweredAddIt)).toBe(true);
    expect(device.count('/api/status')).toBe(1);
    expect(device.count('/api/getToken')).toBe(1);
    fireEvent.press(screen.getByText(en.addLabel));
    await settle();
    expect(await result).toBeNull();
    const [record] = registry.devices;
    expect([record!.name, record!.routerSsid, record!.token, record!.ip]).toEqual([
      'Door',
      'dorvix-lab',
      'fresh-token',
      null,
    ]);
    const stored = decodeUtf8Strict(controls.documents.files.get('app.json')!);
    expect(stored).not.toContain('fresh-token');
    expect(JSON.parse(stored).devices[0].token).toMatch(/^dvx1:/);
    expect(shown(en.deviceSetUp + 'Door')).toBe(true);
  });

  test('Not now: nothing recorded, nothing more sent, the form stays as typed (Thai)', async () => {
    const device = justSetUp();
    const { registry, controls } = await broadcast({ device, locales: ['th-TH'] });
    await advance(60_000);
    await settle();
    expect(shown(th.deviceAnsweredAddIt)).toBe(true);
    fireEvent.press(screen.getByText(th.notNowLabel));
    await settle();
    await advance(60_000);
    expect(registry.devices).toHaveLength(0);
    expect(controls.documents.writes).toBe(0);
    expect(device.requests).toHaveLength(2);
    expect(screen.getByLabelText(th.networkNameSsid).props.value).toBe('dorvix-lab');
    expect(shown(th.deviceAnsweredAddIt)).toBe(false);
  });

  test.each([
    ['the device host does not answer', new FakeDevice({ '/api/status': 'unreachable' })],
    [
      'a device that handed out its token before',
      new FakeDevice({
        '/api/status': { status: 200, json: { entryNfc: true, exitNfc: true } },
        '/api/getToken': { status: 204, text: '' },
      }),
    ],
  ])('%s: no offer, the no-answer notice', async (_name, device) => {
    const { registry } = await broadcast({ device });
    await advance(60_000);
    await settle();
    expect(shown(en.deviceAnsweredAddIt)).toBe(false);
    expect(shown(en.noDeviceAnswered)).toBe(true);
    expect(registry.devices).toHaveLength(0);
  });

  test('a listed device that never handed out its token could be the one: nothing is asked', async () => {
    const device = justSetUp();
    await broadcast({ device, devices: [new Device('Old', 'dorvix-lab', 'a4:cf:12:00:00:01')] });
    await advance(60_000);
    await settle();
    expect(device.requests).toHaveLength(0);
    expect(shown(en.noDeviceAnswered)).toBe(true);
  });

  test('reconfiguring: Add puts the device in place of its record with the new token', async () => {
    const device = justSetUp();
    const old = new Device('Door', 'old-net', 'a4:cf:12:00:00:07', 'old', '');
    const { registry, result } = await broadcast({
      device,
      reconfigure: true,
      devices: [old, new Device('Other', 'x', 'a4:cf:12:00:00:08', 'p', 'other-token')],
    });
    await advance(60_000);
    await settle();
    fireEvent.press(screen.getByText(en.addLabel));
    await settle();
    expect(await result).toBe(true);
    expect(registry.devices.map((d) => [d.name, d.routerSsid, d.token])).toEqual([
      ['Door', 'dorvix-lab', 'fresh-token'],
      ['Other', 'x', 'other-token'],
    ]);
    expect(registry.recordFor(old)?.index).toBe(0);
  });
});
