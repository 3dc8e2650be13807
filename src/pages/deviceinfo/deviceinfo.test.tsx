// The device information screen against a scripted device: Online / Offline and the progress bar,
// the 10-second status retry, the token fetch on first contact, the 15-second log poll, the
// information block, and what happens when a wait ends after the record moved or the screen closed.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { AppLocalizationsTh } from '../../l10n/app_localizations_th';
import { AppConfig, Device } from '../../models/appconfig';
import { REGISTRY_FILE } from '../../models/registry_file';
import { CredentialVault } from '../../models/credentials';
import type { Timers } from '../../platform/types';
import { renderScreen } from '../../test/render';
import { decodeUtf8Strict } from '../../utils/utf8';
import { OFFLINE_COLOR, ONLINE_COLOR } from './DeviceInfoList';
import {
  type Answer,
  answeringDevice,
  FakeDevice,
  textsIn,
  wait,
} from '../../test/scripted_device.memory';

const STATUS = '/api/status';
const TOKEN = '/api/getToken';
const LOGS = '/api/logs';

const TOKEN_REFUSED =
  'Token cannot be requested. Please manually enter the token or physically factory reset the device.';

function record(name: string, token: string): Device {
  return new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
}

function openDevice(
  transport: FakeDevice,
  devices: Device[] = [record('Front door', 'tok')],
  index = 0,
  locales?: string[],
) {
  return renderScreen(
    'DeviceInfo',
    { index },
    {
      devices,
      setup: (c) => {
        c.transport = transport;
        if (locales !== undefined) c.setLocales(locales);
      },
    },
  );
}

function statusWord() {
  const word = screen.getByText(/^(Online|Offline)$/);
  const style = StyleSheet.flatten(word.props.style as StyleProp<TextStyle>);
  return { text: word.props.children as string, color: style.color };
}

const busy = () => screen.queryByRole('progressbar') !== null;
const statusText = () => screen.queryByTestId('status-text')?.props.children as string | undefined;
/** Each shown log line as "time uid". */
const shownLogs = () => screen.queryAllByTestId('log-entry').map((row) => textsIn(row).join(' '));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('status', () => {
  test('Offline in red with the progress bar before the first answer; Online in green after it', async () => {
    const device = answeringDevice();
    const held = device.hold(STATUS);
    openDevice(device);
    await wait();
    expect(statusWord()).toEqual({ text: 'Offline', color: OFFLINE_COLOR });
    expect(busy()).toBe(true);
    held.release();
    await wait();
    expect(statusWord()).toEqual({ text: 'Online', color: ONLINE_COLOR });
    expect(busy()).toBe(false);
    expect(statusText()).toBeUndefined();
  });

  test('a body that is not an object is Offline with the decoding failure', async () => {
    openDevice(new FakeDevice({ [STATUS]: { status: 200, text: '{}' } }));
    await wait();
    expect(statusWord().text).toBe('Offline');
    expect(statusText()).toMatch(/did not have the expected type/);
  });

  test('an unreachable device is checked again every 10 s; no log is fetched meanwhile', async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    openDevice(device);
    await wait();
    expect(statusWord().text).toBe('Offline');
    expect(statusText()).toMatch(/Connection refused/);
    expect(device.count(STATUS)).toBe(1);
    await wait(9_999);
    expect(device.count(STATUS)).toBe(1);
    await wait(1);
    expect(device.count(STATUS)).toBe(2);
    await wait(20_000);
    expect(device.count(STATUS)).toBe(4);
    expect(device.count(LOGS)).toBe(0);
    expect(shownLogs()).toEqual([]);
  });

  test('a retry tick while the previous check is still under way is skipped', async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    openDevice(device);
    await wait();
    const held = device.hold(STATUS);
    await wait(10_000);
    expect(device.count(STATUS)).toBe(2);
    expect(busy()).toBe(true);
    await wait(10_000);
    expect(device.count(STATUS)).toBe(2);
    held.release();
    await wait();
    expect(busy()).toBe(false);
    await wait(10_000);
    expect(device.count(STATUS)).toBe(3);
  });

  test("the retry's own success clears the text and ends the retries", async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    openDevice(device);
    await wait();
    device.answer(STATUS, { status: 200, json: {} });
    await wait(10_000);
    expect(statusWord().text).toBe('Online');
    expect(statusText()).toBeUndefined();
    await wait(40_000);
    expect(device.count(STATUS)).toBe(2);
  });
});

describe('token on first contact', () => {
  test('an empty token is fetched once, stored in the record and written to the file', async () => {
    const device = answeringDevice('tok-1\n');
    const { registry, controls, platform } = openDevice(device, [record('Front door', '')]);
    await wait();
    expect(registry.deviceAt(0).token).toBe('tok-1\n');
    expect(device.count(TOKEN)).toBe(1);
    expect(statusWord().text).toBe('Online');
    expect(statusText()).toBeUndefined();

    const vault = new CredentialVault(controls.keyStore, platform.random);
    await vault.load();
    const bytes = controls.documents.files.get(REGISTRY_FILE)!;
    const fromFile = AppConfig.detached().rebuild(JSON.parse(decodeUtf8Strict(bytes)), vault);
    expect(fromFile.deviceAt(0).token).toBe('tok-1\n');

    await wait(30_000);
    expect(device.count(TOKEN)).toBe(1);
  });

  test.each<[string, Answer, Error | null, string | RegExp]>([
    ['204', { status: 204, text: '' }, null, TOKEN_REFUSED],
    ['403', { status: 403, text: 'no' }, null, /403/],
    ['200 with a number', { status: 200, json: 5 }, null, /expected type/],
    [
      '200, the file write failing',
      { status: 200, text: 'kept' },
      new Error('disk full'),
      /disk full/,
    ],
  ])(
    'token answer %s: Online, with the text of why',
    async (_label, answer, writeFailure, text) => {
      const device = answeringDevice();
      device.answer(TOKEN, answer);
      const { registry, controls } = openDevice(device, [record('Front door', '')]);
      controls.documents.failWrites = writeFailure;
      await wait();
      expect(statusWord().text).toBe('Online');
      expect(statusText()).toMatch(text);
      // Only a 200 text is a token; a failed write leaves it in the record.
      expect(registry.deviceAt(0).token).toBe(writeFailure !== null ? 'kept' : '');
      expect(controls.documents.writes).toBe(0);
    },
  );

  test('requests after a token fetch carry the fetched token at once', async () => {
    const device = answeringDevice('fresh');
    openDevice(device, [record('Front door', '')]);
    await wait(15_000);
    expect(device.last(STATUS)?.authorization).toBeUndefined();
    expect(device.last(TOKEN)?.authorization).toBeUndefined();
    expect(device.last(LOGS)?.authorization).toBe('Bearer fresh');
  });

  test.each<[string, (registry: AppConfig) => void, string[]]>([
    ['an earlier record deleted', (r) => r.removeAt(0), ['fetched', 'c']],
    ['the record replaced', (r) => r.replaceAt(1, record('B again', '')), ['a', '', 'c']],
  ])(
    'a record moved during the token fetch (%s) is not overwritten',
    async (_label, move, tokens) => {
      const device = answeringDevice('fetched');
      const held = device.hold(TOKEN);
      const { registry, controls } = openDevice(
        device,
        [record('A', 'a'), record('B', ''), record('C', 'c')],
        1,
      );
      await wait();
      expect(device.count(TOKEN)).toBe(1);
      act(() => move(registry));
      held.release();
      await wait();
      expect(registry.devices.map((d) => d.token)).toEqual(tokens);
      expect(controls.documents.writes).toBe(0);
    },
  );
});

describe('activity log', () => {
  const twoEntries = [
    { time: '08:00', uid: 'A1' },
    { time: '08:05', uid: 'B2' },
  ];

  test('is first fetched 15 s after opening, then every 15 s while online', async () => {
    const device = answeringDevice('t', twoEntries);
    openDevice(device);
    await wait(14_999);
    expect(device.count(LOGS)).toBe(0);
    expect(shownLogs()).toEqual([]);
    await wait(1);
    expect(device.count(LOGS)).toBe(1);
    expect(shownLogs()).toEqual(['08:00 A1', '08:05 B2']);
    await wait(15_000);
    expect(device.count(LOGS)).toBe(2);
  });

  test.each<[string, Answer, string[]]>([
    ['an empty array empties the list', { status: 200, json: [] }, []],
    [
      'an element without "uid" keeps it',
      { status: 200, json: [{ time: '09:00' }] },
      ['08:00 A1', '08:05 B2'],
    ],
    ['a body that is not an array keeps it', { status: 200, json: {} }, ['08:00 A1', '08:05 B2']],
    ['a failed request keeps it', { status: 500, text: '' }, ['08:00 A1', '08:05 B2']],
  ])('%s', async (_label, second, shown) => {
    const device = answeringDevice('t', twoEntries);
    openDevice(device);
    await wait(15_000);
    device.answer(LOGS, second);
    await wait(15_000);
    expect(device.count(LOGS)).toBe(2);
    expect(shownLogs()).toEqual(shown);
    expect(statusText()).toBeUndefined();
  });
});

describe('information block', () => {
  test.each([
    ['en', null, null, 'Last Known IP: Unknown', 'BSSID: Unknown'],
    ['th', null, null, `${new AppLocalizationsTh().lastKnownIpLabel}Unknown`, 'BSSID: Unknown'],
    ['en', '192.168.1.7', 'a4cf12000001', 'Last Known IP: 192.168.1.7', 'BSSID: a4cf12000001'],
  ] as const)('%s, ip %s, bssid %s', async (language, ip, bssid, ipLine, bssidLine) => {
    const device = record('Front door', 'tok');
    device.ip = ip;
    device.bssid = bssid;
    openDevice(new FakeDevice(), [device], 0, [language]);
    await wait();
    expect(screen.getByText(ipLine)).toBeTruthy();
    expect(screen.getByText(bssidLine)).toBeTruthy();
    expect(screen.getByText(/Home$/)).toBeTruthy();
    // The network password and the token are not shown.
    expect(screen.queryByText(/pw|tok/)).toBeNull();
  });
});

/** The platform's timers, with the periodic ones that are still running. */
function trackedIntervals(): { timers: Timers; running: Set<unknown> } {
  const running = new Set<unknown>();
  const timers: Timers = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval(callback, ms) {
      const handle = setInterval(callback, ms);
      running.add(handle);
      return handle;
    },
    clearInterval(handle) {
      running.delete(handle);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
    now: () => Date.now(),
  };
  return { timers, running };
}

describe('closing', () => {
  test.each<[string, () => { device: FakeDevice; afterClose(): void }]>([
    ['online: the log poll stops', () => ({ device: answeringDevice(), afterClose: () => {} })],
    [
      'offline: the retry stops',
      () => ({ device: new FakeDevice({ [STATUS]: 'unreachable' }), afterClose: () => {} }),
    ],
    [
      'a check that fails after the screen closed starts no retry',
      () => {
        const device = new FakeDevice({ [STATUS]: 'unreachable' });
        const held = device.hold(STATUS);
        return { device, afterClose: () => held.release() };
      },
    ],
  ])('%s', async (_label, scenario) => {
    const { device, afterClose } = scenario();
    const { timers, running } = trackedIntervals();
    const { result } = renderScreen(
      'DeviceInfo',
      { index: 0 },
      {
        devices: [record('Front door', 'tok')],
        platform: { timers },
        setup: (c) => (c.transport = device),
      },
    );
    await wait();
    expect(running.size).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await result).toBeNull();
    afterClose();
    await wait(60_000);
    expect(device.count(STATUS)).toBe(1);
    expect(device.count(LOGS)).toBe(0);
    expect(running.size).toBe(0);
  });
});
