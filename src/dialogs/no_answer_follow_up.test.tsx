// The provisioning dialog around its minute: the time left while it broadcasts; after no answer
// the causes that fit what the phone saw, and the network asked whether a device joined all the
// same at an address in no record: offered to the owner by its address, recorded with the token
// it handed out, or declined with nothing more sent.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsTh } from '../l10n/app_localizations_th';
import { type AppConfig, Device } from '../models/appconfig';
import type { MemoryPlatformControls } from '../platform/memory';
import type { WifiConditions, WifiInfo } from '../platform/types';
import { NOTICE_DURATION_MS } from '../shell/notices';
import { renderScreen } from '../test/render';
import { FakeDevice, FakeHome } from '../test/scripted_device.memory';
import { advance, settle } from '../test/time';
import { decodeUtf8Strict } from '../text/utf8';
import { DISCOVERY_WINDOW_MS } from '../utils/device_locator';
import { formatTimeLeft, timeLeftMs } from './time_left';

const en = new AppLocalizationsEn();
const th = new AppLocalizationsTh();
/**
 * The phone's own Wi-Fi unless a test gives another. Its name and BSSID equal the ones `broadcast`
 * types into the form, so by default neither the other-network cause nor the other-access-point
 * cause fits.
 */
const LAB: WifiInfo = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.4.2' };
/** Where the device that joined answers (in no record). */
const JOINED = '192.168.4.50';

interface Options {
  /**
   * Placed at JOINED before the form is sent. It answers HTTP requests there but never the
   * broadcast itself, so the run still reaches its limit unanswered.
   */
  device?: FakeDevice;
  wifi?: WifiInfo;
  conditions?: Partial<WifiConditions>;
  /**
   * Needed with `reconfigure`: the screen is opened for index 0, so the record to reconfigure must
   * come first.
   */
  devices?: Device[];
  /**
   * Setting this also makes the helper look for the Thai labels, whatever locale is given, so only
   * a Thai locale works here.
   */
  locales?: string[];
  reconfigure?: boolean;
}

/** Opens a form on the lab network, fills it and confirms: the dialog broadcasts. */
async function broadcast(options: Options = {}) {
  const setup = (c: MemoryPlatformControls) => {
    c.permission = 'granted';
    c.wifi = options.wifi ?? LAB;
    // The defaults describe a phone with nothing in the way. The spread comes last, so a test
    // names just the condition it changes: `{ frequencyMhz: 5180 }` keeps the internet reachable
    // and mobile data off.
    c.wifiConditions = {
      frequencyMhz: 2437,
      internetReachable: true,
      cellular: false,
      locationServices: true,
      ...options.conditions,
    };
    // The device given has joined the router's network at JOINED (its answer lost); without one,
    // no device answers there.
    const home = new FakeHome(c.discovery);
    if (options.device !== undefined) home.place(JOINED, options.device);
    c.transport = home;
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
  // Makes sure the form really led to a broadcast. Without this check, tests that expect nothing
  // to be recorded or asked could pass because the dialog never opened.
  expect(rendered.controls.provisioning.active).toHaveLength(1);
  return rendered;
}

/**
 * A string must match the whole text and a pattern may match part of it. Hidden elements count
 * too, so a text behind a modal layer is still found; a false result means it is nowhere in the
 * tree.
 */
const shown = (text: string | RegExp) =>
  screen.queryByText(text, { includeHiddenElements: true }) !== null;
/** The offer of the device that joined, by its address, in `t`'s language. */
const offer = (t: AppLocalizationsEn | AppLocalizationsTh = en) =>
  t.deviceAnsweredAtLead + JOINED + t.deviceAnsweredAtRest;
/** The minute passes, and then the window of the query for who answers the name. */
async function afterTheMinute(): Promise<void> {
  // Two steps, because the query begins only when the limit has fired and been handled. The first
  // step ends the broadcast and the second lets the query's window, which opens after it, run out.
  await advance(60_000);
  await advance(DISCOVERY_WINDOW_MS);
}
/**
 * A new instance for each test, so request counts start at zero. A test that needs another reply
 * replaces it with `answer`, and one that needs the reply delayed uses `hold`.
 */
const justSetUp = () =>
  new FakeDevice({
    '/api/status': { status: 200, json: { entryNfc: true, exitNfc: true } },
    '/api/getToken': { status: 200, text: 'fresh-token' },
  });

// The limit, the countdown and the query window all run on timers, so a test moves through the
// minute with `advance` instead of waiting for it.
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
    // The start is 1,000 rather than 0, so the elapsed time has to come from a subtraction.
    // Seconds round up: 1 ms in leaves 59,999 ms, shown as 1:00, and 59,999 ms in leaves 1 ms,
    // shown as 0:01. Past the limit it stays at 0:00: 90,000 ms would otherwise give minus 30
    // seconds.
    expect(formatTimeLeft(timeLeftMs(1_000, 1_000 + elapsed))).toBe(text);
  });

  test('the dialog counts down each second, in the owner language', async () => {
    await broadcast({ locales: ['th-TH'] });
    expect(shown(th.timeLeft + '1:00')).toBe(true);
    await advance(1000);
    expect(shown(th.timeLeft + '0:59')).toBe(true);
    // 1 s and 41 s make 42 s since the start, and 60 - 42 leaves 18.
    await advance(41_000);
    expect(shown(th.timeLeft + '0:18')).toBe(true);
  });
});

describe('after no answer: the causes that fit', () => {
  test('all was well: the generic text alone', async () => {
    await broadcast();
    await afterTheMinute();
    // The whole text has to match, so this also shows that no lead line and no cause was put
    // before the generic text.
    expect(shown(en.noDeviceAnswered)).toBe(true);
  });

  test('mobile data in the way and 5 GHz: said first, then the generic ones', async () => {
    // 5180 MHz lies in the 5 GHz band, which gives the first cause. No internet over this Wi-Fi
    // while mobile data is on gives the second. The expected text fixes their order as well.
    await broadcast({
      conditions: { frequencyMhz: 5180, internetReachable: false, cellular: true },
    });
    await afterTheMinute();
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
    // Set up by hand instead of through `broadcast`: the phone is on another network, so
    // confirming first brings up a question, and the helper expects a running broadcast straight
    // after the confirm press.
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
    // The broadcast starts only after this press, so the minute is counted from here.
    fireEvent.press(screen.getByText(th.goOnAnyway));
    await settle();
    await afterTheMinute();
    // The BSSID differs as well as the name, yet one cause is listed, not two: the other network
    // already covers the other access point. The label joins the name with the BSSID in brackets.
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

describe('after no answer: a result the owner can act on', () => {
  // Looks inside the dialog only, so the same text in a notice over the screen does not count.
  // `getByTestId` throws when the dialog is gone, so even a false result needs it to be open.
  const inDialog = (text: string) =>
    within(screen.getByTestId('provisioning-dialog')).queryByText(text, {
      includeHiddenElements: true,
    }) !== null;

  test.each([
    ['English', undefined, en],
    ['Thai', ['th-TH'], th],
  ] as const)(
    'the dialog stays on the result past the notice time, in %s; "Try again" sends the same fields again',
    async (_name, locales, texts) => {
      // The table is `as const`, so its locale list is read-only; the spread makes the mutable
      // copy that `Options` asks for.
      const { controls } = await broadcast({ locales: locales ? [...locales] : undefined });
      await afterTheMinute();
      // Three times as long as a notice lasts: the result is the dialog's own message and must not
      // go away by itself.
      await advance(NOTICE_DURATION_MS * 3);
      expect(inDialog(texts.noDeviceAnswered)).toBe(true);
      fireEvent.press(screen.getByRole('button', { name: texts.retryLabel }));
      await settle();
      // The first run was cancelled at its limit but keeps its place in this list, so entry 0 is
      // the first request and entry 1 the repeated one.
      expect(controls.provisioning.active).toHaveLength(2);
      expect(controls.provisioning.active[1]?.request).toEqual(
        controls.provisioning.active[0]?.request,
      );
      expect(inDialog(texts.broadcastingNetworkInfo)).toBe(true);
      // The second run has its own full minute: `sendAgain` sets a new start time, which is also
      // the countdown's key, so the countdown is mounted afresh.
      expect(shown(texts.timeLeft + '1:00')).toBe(true);
    },
  );

  test('"Edit settings" goes back to the form as typed, with nothing left over it', async () => {
    await broadcast({ conditions: { frequencyMhz: 5180 } });
    await afterTheMinute();
    expect(
      inDialog([en.noAnswerLead, `• ${en.causePhoneOn5Ghz}`, en.noAnswerAlso].join('\n')),
    ).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: en.editSettingsLabel }));
    await settle();
    expect(screen.queryByTestId('provisioning-dialog')).toBeNull();
    expect(screen.getByLabelText(en.networkNameSsid).props.value).toBe('dorvix-lab');
    expect(screen.getByLabelText(en.routerMacBssid).props.value).toBe('a4:cf:12:00:00:01');
    expect(screen.getByLabelText(en.networkPasswordLabel).props.value).toBe('lab-password');
    expect(shown(en.noAnswerLead)).toBe(false);
  });

  test('closed early: the causes are told over the screen in front and stay until closed', async () => {
    await broadcast();
    // The event React Native's back handler listens for. While the dialog broadcasts, it closes as
    // dismissed and the run goes on to its limit, which is why the result comes later over the
    // screen.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    await afterTheMinute();
    await advance(NOTICE_DURATION_MS * 3);
    expect(shown(en.noDeviceAnswered)).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: en.closeLabel }));
    await settle();
    expect(shown(en.noDeviceAnswered)).toBe(false);
  });
});

describe('a lost answer', () => {
  test('a device that answers the probe is offered; only Add asks for its token, recorded protected', async () => {
    const device = justSetUp();
    const { registry, controls, result } = await broadcast({ device });
    await afterTheMinute();
    expect(shown(offer(en))).toBe(true);
    // One status request finds the device, and the token is left alone until the owner agrees. A
    // device hands its token out once, so asking before the answer could use it up for nothing.
    expect(device.count('/api/status')).toBe(1);
    expect(device.count('/api/getToken')).toBe(0);
    fireEvent.press(screen.getByText(en.addLabel));
    await settle();
    expect(device.count('/api/getToken')).toBe(1);
    // The register screen gives null here and also after the early close further down, so whether
    // a device was recorded has to be read from the registry.
    expect(await result).toBeNull();
    const [record] = registry.devices;
    // The device at that address handed out the record's token: it is its last known address.
    expect([record!.name, record!.routerSsid, record!.token, record!.ip]).toEqual([
      'Door',
      'dorvix-lab',
      'fresh-token',
      JOINED,
    ]);
    // The plain token must appear nowhere in the file's text, not just be absent from the token
    // field, so the raw text is searched before it is parsed.
    const stored = decodeUtf8Strict(controls.documents.files.get('app.json')!);
    expect(stored).not.toContain('fresh-token');
    expect(JSON.parse(stored).devices[0].token).toMatch(/^dvx1:/);
    expect(shown(en.deviceSetUp + 'Door')).toBe(true);
  });

  test('Add, and the save fails: the record and its token stay, kept as handed out, with "Try again"', async () => {
    const device = justSetUp();
    const { registry, controls } = await broadcast({ device });
    await afterTheMinute();
    // Set only now, so the write that fails is the one that follows "Add". By then the record is
    // already in the registry, and `recordLostAnswer` reports `saveFailed` without taking it out.
    controls.documents.failWrites = new Error('disk full');
    fireEvent.press(screen.getByText(en.addLabel));
    await settle();
    expect(registry.devices.map((d) => [d.name, d.token])).toEqual([['Door', 'fresh-token']]);
    expect(registry.hasUnsavedHandedOutToken).toBe(true);
    // Matched from its start only, because the failure notice goes on after this lead.
    expect(shown(new RegExp(`^${en.deviceSetUp}Door`))).toBe(true);
    controls.documents.failWrites = null;
    fireEvent.press(screen.getByText(en.retryLabel));
    await settle();
    expect(registry.hasUnsavedHandedOutToken).toBe(false);
    // "Try again" writes the registry as it stands. One record in the file shows that the retry
    // did not append the device a second time.
    expect(
      JSON.parse(decodeUtf8Strict(controls.documents.files.get('app.json')!)).devices,
    ).toHaveLength(1);
  });

  test('Not now: nothing recorded, no token asked for, the form stays as typed (Thai)', async () => {
    const device = justSetUp();
    const { registry, controls } = await broadcast({ device, locales: ['th-TH'] });
    await afterTheMinute();
    expect(shown(offer(th))).toBe(true);
    fireEvent.press(screen.getByText(th.notNowLabel));
    await settle();
    // Another full minute, so that a request or an offer started late would still be caught by the
    // checks below.
    await advance(60_000);
    expect(registry.devices).toHaveLength(0);
    expect(controls.documents.writes).toBe(0);
    expect(device.requests.map((r) => r.path)).toEqual(['/api/status']);
    expect(screen.getByLabelText(th.networkNameSsid).props.value).toBe('dorvix-lab');
    expect(shown(offer(th))).toBe(false);
  });

  test.each([
    ['the back key on the register screen', false, 'back'],
    ['the back key on the reconfigure screen', true, 'back'],
    ['a tap outside on the reconfigure screen', true, 'scrim'],
  ] as const)('%s declines the offer: no token asked for', async (_name, reconfigure, how) => {
    const device = justSetUp();
    // This record has neither token nor address, which in any other record would stop the search.
    // `mayLookForLostAnswer` skips the record at the index being reconfigured, so the offer still
    // comes.
    const old = new Device('Door', 'old-net', 'a4:cf:12:00:00:07', 'old', '');
    const { registry } = await broadcast({
      device,
      reconfigure,
      devices: reconfigure ? [old] : [],
    });
    await afterTheMinute();
    expect(shown(offer(en))).toBe(true);
    // Both ways lead to `dismiss`, which at this stage answers the offer with no. A tap outside
    // works here even on a dialog opened as not dismissable, because nothing is being sent any
    // more.
    if (how === 'back') act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    else fireEvent.press(screen.getByTestId('provisioning-dialog-scrim'));
    await settle();
    await advance(60_000);
    expect(shown(offer(en))).toBe(false);
    expect(device.count('/api/getToken')).toBe(0);
    expect(registry.devices.map((d) => d.routerSsid)).toEqual(reconfigure ? ['old-net'] : []);
  });

  test('closed while looking: nothing more is asked, and no "No device answered"', async () => {
    const device = justSetUp();
    // Holding the status reply keeps the dialog at the looking stage, so it can be closed between
    // the question and its answer. The reply released afterwards must not bring up an offer.
    const held = device.hold('/api/status');
    const { registry } = await broadcast({ device });
    await afterTheMinute();
    expect(shown(en.lookingForDevice)).toBe(true);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    held.release();
    await settle();
    await advance(10_000);
    expect(device.count('/api/getToken')).toBe(0);
    expect(shown(/^No device answered/)).toBe(false);
    expect(shown(offer(en))).toBe(false);
    expect(registry.devices).toHaveLength(0);
  });

  test.each([
    ['204', { status: 204, text: '' }],
    ['401', { status: 401, text: 'unauthorized' }],
  ] as const)(
    'Add, and the device answers %s: it had handed out its token before; said so, nothing recorded',
    async (_name, answer) => {
      const device = justSetUp();
      // `claimToken` treats a reply without a token and a refusal alike, as `handedOut`, so both
      // rows end in the same message and no record.
      device.answer('/api/getToken', answer);
      const { registry, controls } = await broadcast({ device, locales: ['th-TH'] });
      await afterTheMinute();
      fireEvent.press(screen.getByText(th.addLabel));
      await settle();
      expect(shown(th.tokenAlreadyHandedOut)).toBe(true);
      expect(shown(offer(th))).toBe(false);
      expect(registry.devices).toHaveLength(0);
      expect(controls.documents.writes).toBe(0);
      expect(screen.getByLabelText(th.networkNameSsid).props.value).toBe('dorvix-lab');
    },
  );

  test('Add, and the token request fails on the way: its reason, and "Try again" asks again', async () => {
    const device = justSetUp();
    device.answer('/api/getToken', 'unreachable');
    const { registry } = await broadcast({ device });
    await afterTheMinute();
    fireEvent.press(screen.getByText(en.addLabel));
    await settle();
    expect(shown(`${en.tokenFetchFailed}\n${en.hintUnreachable}`)).toBe(true);
    expect(registry.devices).toHaveLength(0);
    device.answer('/api/getToken', { status: 200, text: 'fresh-token' });
    // At this stage the button repeats only the token request. The same label after a run without
    // an answer sends the broadcast again.
    fireEvent.press(screen.getByText(en.retryLabel));
    await settle();
    expect(device.count('/api/getToken')).toBe(2);
    expect(registry.devices.map((d) => [d.name, d.token])).toEqual([['Door', 'fresh-token']]);
    expect(shown(en.deviceSetUp + 'Door')).toBe(true);
  });

  test('Add, then closed while the token is on its way: the token is still recorded, and said', async () => {
    const device = justSetUp();
    // The token is held back so the dialog can be closed while the request is open. It has to be
    // recorded all the same: the device may not hand it out a second time.
    const held = device.hold('/api/getToken');
    const { registry, result } = await broadcast({ device });
    await afterTheMinute();
    fireEvent.press(screen.getByText(en.addLabel));
    await settle();
    expect(shown(en.askingForToken)).toBe(true);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    // Awaited before the reply is released, which shows that the screen closes without waiting for
    // the token.
    expect(await result).toBeNull();
    held.release();
    await settle();
    expect(registry.devices.map((d) => [d.name, d.token])).toEqual([['Door', 'fresh-token']]);
    expect(shown(en.deviceSetUp + 'Door')).toBe(true);
  });

  test.each([
    [
      'has no address and never handed out its token',
      new Device('Old', 'dorvix-lab', 'a4:cf:12:00:00:09'),
    ],
    [
      'has no address and no token, on another router',
      new Device('Old', 'elsewhere', 'a4:cf:12:00:00:77', 'pw', ''),
    ],
  ])('a listed device that %s could be the one: nothing is asked', async (_name, listed) => {
    // With no token, no known address and no confirmed address, the listed device could itself be
    // the one answering. `mayLookForLostAnswer` then returns false whichever router the record
    // names, so not even a status request goes out.
    const device = justSetUp();
    await broadcast({ device, devices: [listed] });
    await afterTheMinute();
    expect(device.requests).toHaveLength(0);
    expect(shown(en.noDeviceAnswered)).toBe(true);
  });

  // Listed devices answer at their own addresses: a listed device on the same router no longer
  // stops the offer of the one at an address in no record.
  test.each([
    [
      'with its token on the same router (its BSSID in capitals)',
      new Device('Old', 'dorvix-lab', 'A4:CF:12:00:00:01', 'pw', 'old-token'),
    ],
    [
      'with its token on another router',
      new Device('Old', 'elsewhere', 'a4:cf:12:00:00:77', 'pw', 'old-token'),
    ],
    [
      'without a token, at its own address on the same router',
      Object.assign(new Device('Old', 'dorvix-lab', 'a4:cf:12:00:00:01'), { ip: '192.168.4.40' }),
    ],
  ])('a listed device %s does not stop the offer', async (_name, listed) => {
    const device = justSetUp();
    await broadcast({ device, devices: [listed] });
    await afterTheMinute();
    expect(shown(offer(en))).toBe(true);
  });

  test('a device that answers at the address of a listed record is not offered', async () => {
    const device = justSetUp();
    const listed = new Device('Old', 'dorvix-lab', 'a4:cf:12:00:00:01', 'pw', 'old-token');
    // The token lets the search begin, so it is this address that rules the device out:
    // `deviceAnswers` drops JOINED from its list before any status request.
    listed.ip = JOINED;
    await broadcast({ device, devices: [listed] });
    await afterTheMinute();
    expect(device.count('/api/status')).toBe(0);
    expect(shown(offer(en))).toBe(false);
    expect(shown(en.noDeviceAnswered)).toBe(true);
  });

  test.each([
    ['the device host does not answer', new FakeDevice({ '/api/status': 'unreachable' })],
    ['an answer that is no status', new FakeDevice({ '/api/status': { status: 200, json: [] } })],
  ])('%s: no offer, the no-answer notice', async (_name, device) => {
    // Both devices are found by the host name, but `deviceAnswers` returns an address only when
    // its status reads as online, so it ends with null.
    const { registry } = await broadcast({ device });
    await afterTheMinute();
    expect(shown(offer(en))).toBe(false);
    expect(shown(en.noDeviceAnswered)).toBe(true);
    expect(registry.devices).toHaveLength(0);
  });

  test('reconfiguring: Add puts the device in place of its record with the new token', async () => {
    const device = justSetUp();
    const old = new Device('Door', 'old-net', 'a4:cf:12:00:00:07', 'old', '');
    const { registry, result } = await broadcast({
      device,
      reconfigure: true,
      devices: [old, new Device('Other', 'x', 'a4:cf:12:00:00:08', 'p', 'other-token')],
    });
    await afterTheMinute();
    fireEvent.press(screen.getByText(en.addLabel));
    await settle();
    expect(await result).toBe(true);
    expect(registry.devices.map((d) => [d.name, d.routerSsid, d.token])).toEqual([
      ['Door', 'dorvix-lab', 'fresh-token'],
      ['Other', 'x', 'other-token'],
    ]);
    // `old` itself is no longer in the list. It still leads to the new record because `replaceAt`
    // was told that both stand for the same device, so a screen holding the old object keeps
    // working.
    expect(registry.recordFor(old)?.index).toBe(0);
  });
});

describe('a reconfigured device reached meanwhile', () => {
  const newFields = (d: Device) => [
    d.name,
    d.routerSsid,
    d.routerBssid,
    d.networkPassword,
    d.token,
  ];

  test.each([
    [
      'after a factory reset, its new token fetched by the device screen at its address',
      '',
      async (registry: AppConfig, old: Device) => {
        // As the device screen does: the token kept, and the device noted as answering itself.
        await registry.saveTokenFor(old, 'new-token', { handedOut: true });
        // This note is what counts: `reachedMeanwhile` asks the registry whether the record was
        // reached after the mark taken when the broadcast began.
        registry.noteReached(old);
      },
      'new-token',
    ],
    [
      'its token accepted on the device screen since the broadcast began',
      'old-token',
      async (registry: AppConfig, old: Device) => {
        registry.noteReached(old);
      },
      'old-token',
    ],
  ])(
    '%s: said back on the network, the form closes, the record keeps the new network fields',
    async (_name, tokenBefore, reach, tokenAfter) => {
      // The device handed its token to the device screen: a lookup now would get no token.
      const device = new FakeDevice({
        '/api/status': { status: 200, json: { entryNfc: true, exitNfc: true } },
        '/api/getToken': { status: 204, text: '' },
      });
      const old = new Device('Door', 'old-net', 'a4:cf:12:00:00:07', 'old', tokenBefore);
      const { registry, result, controls } = await broadcast({
        device,
        reconfigure: true,
        devices: [old],
      });
      // 20 s and the 40 s below make up the minute. The device is reached after the start mark and
      // before the limit, and no query window follows, because a record already reached needs no
      // search.
      await advance(20_000);
      await act(() => reach(registry, old));
      await advance(40_000);
      await settle();
      expect(shown(/^No device answered/)).toBe(false);
      expect(shown(offer(en))).toBe(false);
      expect(shown(en.deviceBackOnNetwork + 'Door')).toBe(true);
      expect(await result).toBe(true);
      // The name and token come from the record as it stands at the limit, the three network
      // fields from the form. In the first row that means the token saved during the broadcast,
      // not the empty one from the start.
      expect(registry.devices.map(newFields)).toEqual([
        ['Door', 'dorvix-lab', 'a4:cf:12:00:00:01', 'lab-password', tokenAfter],
      ]);
      expect(registry.recordFor(old)?.index).toBe(0);
      const stored = JSON.parse(decodeUtf8Strict(controls.documents.files.get('app.json')!));
      expect(stored.devices[0].routerSsid).toBe('dorvix-lab');
      expect(device.count('/api/getToken')).toBe(0);
    },
  );

  test.each([
    [
      'a token typed in on the token screen',
      async (registry: AppConfig, old: Device) => {
        // The owner typing a token proves nothing about the device being on the network, so saving
        // it this way must not count as reaching it.
        await registry.saveTokenFor(old, 'typed-token', { enteredByOwner: true });
      },
    ],
    [
      'another listed device answering as itself',
      async (registry: AppConfig) => {
        // The note is kept for the record at index 1, while the follow-up asks about the one at
        // index 0.
        registry.noteReached(registry.deviceAt(1));
      },
    ],
  ])('%s meanwhile is not the device back on the network', async (_name, reach) => {
    const old = new Device('Door', 'old-net', 'a4:cf:12:00:00:07', 'old', '');
    const other = new Device('Hall', 'dorvix-lab', 'a4:cf:12:00:00:01', 'pw', 'hall-token');
    other.ip = '192.168.4.41';
    const { registry } = await broadcast({ reconfigure: true, devices: [old, other] });
    await advance(20_000);
    await act(() => reach(registry, old));
    // 20 s have already passed, so the limit fires 40 s into this step. The remaining time only
    // gives the query more room.
    await afterTheMinute();
    expect(shown(en.deviceBackOnNetwork + 'Door')).toBe(false);
    expect(shown(en.noDeviceAnswered)).toBe(true);
    expect(registry.devices.map((d) => d.routerSsid)).toEqual(['old-net', 'dorvix-lab']);
  });
});
