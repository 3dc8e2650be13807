// The actions sheet of the device information screen and the flows behind it: refresh, the token
// and reconfigure screens opened above the sheet, the factory reset with its confirmation and
// notices, and the delete that closes dialog, sheet and screen at once.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import useColorSchemeMock from 'react-native/Libraries/Utilities/useColorScheme';

import { AppConfig, Device } from '../../models/appconfig';
import { REGISTRY_FILE } from '../../models/registry_file';
import { FALLBACK_ACCENT } from '../../platform/accent/accent_colour';
import { CredentialVault } from '../../models/credentials';
import { renderHome, renderScreen } from '../../test/render';
import { buildThemes } from '../../theme/themes';
import { decodeUtf8Strict } from '../../utils/utf8';
import {
  type Answer,
  answeringDevice,
  FakeDevice,
  textsIn,
  wait,
} from '../../test/scripted_device.memory';

const STATUS = '/api/status';
const LOGS = '/api/logs';
const RESET = '/api/factoryReset';

function record(name: string, token = 'tok'): Device {
  return new Device(name, 'Home', 'aa:bb:cc:dd:ee:ff', 'pw', token);
}

function openDevice(transport: FakeDevice, devices: Device[] = [record('Front door')], index = 0) {
  return renderScreen(
    'DeviceInfo',
    { index },
    {
      devices,
      setup: (c) => {
        c.transport = transport;
        // The reconfigure screen then asks nothing before it sends.
        c.permission = 'blocked';
      },
    },
  );
}

const sheet = () => screen.queryByTestId('actions-sheet');
const pressBackKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

async function openSheet() {
  fireEvent.press(screen.getByLabelText('More actions'));
  await wait();
  expect(sheet()).not.toBeNull();
}

async function choose(entry: string) {
  fireEvent.press(within(sheet()!).getByText(entry));
  await wait();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the sheet', () => {
  test('"More actions" opens it also while busy: two bold headings over five entries', async () => {
    const device = answeringDevice();
    device.hold(STATUS);
    openDevice(device);
    await wait();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await openSheet();
    expect(textsIn(sheet()).filter((t) => /\w/.test(t))).toEqual([
      'Additional Actions',
      'Refresh',
      'Manage Token',
      'Reconfigure Network',
      'Dangerous Actions',
      'Factory Reset',
      'Delete',
    ]);
    for (const heading of ['Additional Actions', 'Dangerous Actions']) {
      const style = StyleSheet.flatten(screen.getByText(heading).props.style as TextStyle);
      expect(style.fontWeight).toBe('bold');
    }
  });

  test("the dark theme's colours for the sheet, its entries and the dialogs", async () => {
    const colorScheme = useColorSchemeMock as unknown as jest.Mock<'light' | 'dark'>;
    colorScheme.mockReturnValue('dark');
    try {
      const dark = buildThemes(FALLBACK_ACCENT).dark.components!;
      openDevice(answeringDevice());
      await wait();
      await openSheet();
      const background = (id: string) =>
        StyleSheet.flatten(screen.getByTestId(id).props.style as ViewStyle).backgroundColor;
      const color = (text: string) =>
        StyleSheet.flatten(screen.getByText(text).props.style as TextStyle).color;
      expect(background('actions-sheet-panel')).toBe(dark.bottomSheetBackground);
      expect(color('Refresh')).toBe(dark.listItemColor);
      expect(color('Dangerous Actions')).toBe(dark.listItemColor);
      await choose('Delete');
      expect(background('delete-dialog-panel')).toBe(dark.dialogBackground);
    } finally {
      colorScheme.mockReturnValue('light');
    }
  });

  test.each([
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('actions-sheet-scrim'))],
    ['the back key', pressBackKey],
  ])('%s closes it and leaves the screen open', async (_label, dismiss) => {
    openDevice(answeringDevice());
    await wait();
    await openSheet();
    dismiss();
    await wait();
    expect(sheet()).toBeNull();
    expect(screen.getByText('Online')).toBeTruthy();
  });

  test.each<[string, Answer, number]>([
    ['online: the log is fetched at once', { status: 200, json: {} }, 1],
    ['offline: nothing is sent', 'unreachable', 0],
  ])('Refresh closes the sheet; %s', async (_label, status, logRequests) => {
    const device = answeringDevice('t', [{ time: '10:00', uid: 'C3' }]);
    device.answer(STATUS, status);
    openDevice(device);
    await wait();
    await openSheet();
    await choose('Refresh');
    expect(sheet()).toBeNull();
    expect(device.count(LOGS)).toBe(logRequests);
    expect(screen.queryAllByText('C3')).toHaveLength(logRequests);
  });
});

describe('screens opened above the sheet', () => {
  test.each([
    ['its back button', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the back key', pressBackKey],
  ])(
    'the token screen closes by %s onto the sheet; nothing is reloaded',
    async (_label, goBack) => {
      const device = answeringDevice();
      openDevice(device);
      await wait();
      await openSheet();
      await choose('Manage Token');
      expect(screen.getByText('Show Token')).toBeTruthy();
      // The sheet is beneath the token screen, not over it.
      expect(sheet()).toBeNull();
      goBack();
      await wait();
      expect(screen.queryByText('Show Token')).toBeNull();
      expect(sheet()).not.toBeNull();
      expect(device.count(STATUS)).toBe(1);
    },
  );

  test('reconfigure returning true reloads the record and checks the status, the sheet still open', async () => {
    const device = answeringDevice();
    const { controls, registry } = openDevice(device);
    await wait();
    await openSheet();
    await choose('Reconfigure Network');
    fireEvent.press(screen.getByLabelText('Confirm'));
    await wait();
    act(() =>
      controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'a4cf12000009' }),
    );
    await wait();
    expect(registry.deviceAt(0).ip).toBe('10.0.0.8');
    expect(device.count(STATUS)).toBe(2);
    expect(sheet()).not.toBeNull();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('Last Known IP: 10.0.0.8', hidden)).toBeTruthy();
    expect(screen.getByText('BSSID: a4cf12000009', hidden)).toBeTruthy();
  });

  test('going back from the reconfigure screen changes nothing', async () => {
    const device = answeringDevice();
    const { registry } = openDevice(device);
    const before = registry.deviceAt(0);
    await wait();
    await openSheet();
    await choose('Reconfigure Network');
    fireEvent.press(screen.getByLabelText('Back'));
    await wait();
    expect(sheet()).not.toBeNull();
    expect(device.count(STATUS)).toBe(1);
    expect(registry.deviceAt(0)).toBe(before);
  });

  test('a check after reconfiguring does not end the retry: only its own success does', async () => {
    const device = new FakeDevice({ [STATUS]: 'unreachable' });
    const { controls } = openDevice(device);
    await wait();
    device.answer(STATUS, { status: 200, json: {} });
    await openSheet();
    await choose('Reconfigure Network');
    fireEvent.press(screen.getByLabelText('Confirm'));
    await wait();
    act(() =>
      controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'a4cf12000009' }),
    );
    await wait();
    expect(device.count(STATUS)).toBe(2);
    await wait(10_000);
    expect(device.count(STATUS)).toBe(3);
    await wait(30_000);
    expect(device.count(STATUS)).toBe(3);
  });
});

describe('factory reset', () => {
  async function askForReset(device: FakeDevice, devices?: Device[]) {
    const rendered = openDevice(device, devices);
    await wait();
    await openSheet();
    await choose('Factory Reset');
    expect(
      screen.getByText(/Are you sure you want to proceed with the factory reset/),
    ).toBeTruthy();
    return rendered;
  }

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('reset-dialog-scrim'))],
    ['the back key', pressBackKey],
  ])('%s leaves everything as it was, the sheet open', async (_label, answer) => {
    const device = answeringDevice();
    const { registry } = await askForReset(device);
    answer();
    await wait();
    expect(screen.queryByText('Reset')).toBeNull();
    expect(sheet()).not.toBeNull();
    expect(device.count(RESET)).toBe(0);
    expect(registry.deviceAt(0).token).toBe('tok');
  });

  test('200: notice, token cleared in the registry and the file, then the reconfigure screen', async () => {
    const device = answeringDevice();
    const held = device.hold(RESET);
    const { registry, controls, platform } = await askForReset(device);
    fireEvent.press(screen.getByText('Reset'));
    await wait();
    expect(sheet()).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    held.release();
    await wait();
    expect(screen.getByText('Reset Successful')).toBeTruthy();
    expect(registry.deviceAt(0).token).toBe('');
    const vault = new CredentialVault(controls.keyStore, platform.random);
    await vault.load();
    const bytes = controls.documents.files.get(REGISTRY_FILE)!;
    const fromFile = AppConfig.detached().rebuild(JSON.parse(decodeUtf8Strict(bytes)), vault);
    expect(fromFile.deviceAt(0).token).toBe('');
    expect(screen.getByLabelText('Network Name (SSID)')).toBeTruthy();

    // Back without provisioning: the token stays empty and no status check runs.
    fireEvent.press(screen.getByLabelText('Back'));
    await wait();
    expect(screen.getByLabelText('More actions')).toBeTruthy();
    expect(device.count(STATUS)).toBe(1);
    expect(registry.deviceAt(0).token).toBe('');
  });

  test.each<[string, Answer, RegExp]>([
    ['202', { status: 202, text: '' }, /^Reset failed with code 202$/],
    ['401', { status: 401, text: 'token required' }, /^Bad response: .*401/],
    ['no connection', 'unreachable', /Connection refused/],
  ])('%s: a notice says so and nothing else changes', async (_label, answer, notice) => {
    const device = answeringDevice();
    device.answer(RESET, answer);
    const { registry, controls } = await askForReset(device);
    fireEvent.press(screen.getByText('Reset'));
    await wait();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByText('tok')).toBeNull();
    expect(registry.deviceAt(0).token).toBe('tok');
    expect(controls.documents.writes).toBe(0);
    expect(screen.queryByLabelText('Network Name (SSID)')).toBeNull();
    expect(busyBar()).toBe(false);
  });

  test('the request carries a token fetched by this screen', async () => {
    const device = answeringDevice('fresh');
    await askForReset(device, [record('Front door', '')]);
    fireEvent.press(screen.getByText('Reset'));
    await wait();
    expect(device.last(RESET)?.authorization).toBe('Bearer fresh');
  });

  test('a record replaced while the request is under way is not written over', async () => {
    const device = answeringDevice();
    const held = device.hold(RESET);
    const { registry, controls } = await askForReset(device);
    fireEvent.press(screen.getByText('Reset'));
    await wait();
    const replacement = record('Front door', 'kept');
    act(() => registry.replaceAt(0, replacement));
    held.release();
    await wait();
    expect(screen.getByText('Reset Successful')).toBeTruthy();
    expect(registry.deviceAt(0)).toBe(replacement);
    expect(replacement.token).toBe('kept');
    expect(controls.documents.writes).toBe(0);
    expect(screen.queryByLabelText('Network Name (SSID)')).toBeNull();
  });
});

const busyBar = () => screen.queryByRole('progressbar') !== null;

describe('delete', () => {
  test.each([
    ['the first of three', ['A', 'B', 'C'], ['B', 'C']],
    ['the only device', ['A'], []],
  ])('deleting %s closes dialog, sheet and screen at once', async (_label, names, left) => {
    const device = answeringDevice();
    const { registry, controls, result } = openDevice(
      device,
      names.map((n) => record(n)),
    );
    await wait();
    await openSheet();
    await choose('Delete');
    expect(screen.getByText('Are you sure you want to delete this device forever?')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    expect(await result).toBeNull();
    await wait();
    expect(registry.devices.map((d) => d.name)).toEqual(left);
    expect(controls.documents.writes).toBe(1);
    expect(device.requests.map((r) => r.path)).toEqual([STATUS]);
    // Back on the list, which shows what is left.
    expect(sheet()).toBeNull();
    for (const name of left) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.queryByText(/It seems that you have no devices/) !== null).toBe(
      left.length === 0,
    );
  });

  test('Cancel keeps the device and the sheet', async () => {
    const { registry } = openDevice(answeringDevice(), [record('A'), record('B')]);
    await wait();
    await openSheet();
    await choose('Delete');
    fireEvent.press(screen.getByText('Cancel'));
    await wait();
    expect(sheet()).not.toBeNull();
    expect(registry.devices).toHaveLength(2);
  });

  test('a row of the device list opens its device; after a delete the list is drawn anew', async () => {
    const device = answeringDevice();
    const { registry } = renderHome({
      devices: [record('A'), record('B'), record('C')],
      setup: (c) => (c.transport = device),
    });
    fireEvent.press(screen.getByText('B'));
    await wait();
    // Its title and its headline.
    expect(screen.getAllByText('B')).toHaveLength(2);
    expect(screen.queryByText('A')).toBeNull();
    await openSheet();
    await choose('Delete');
    fireEvent.press(screen.getByText('Delete'));
    await wait();
    expect(registry.devices.map((d) => d.name)).toEqual(['A', 'C']);
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.queryByText('B')).toBeNull();
  });
});
