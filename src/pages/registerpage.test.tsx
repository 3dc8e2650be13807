// The register screen: checks in their order, the record in existing-device mode, the 5 GHz
// warning, the eye button, and the provisioning dialog in new-device mode.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Device } from '../models/appconfig';
import { renderScreen, type RenderOptions } from '../test/render';
import { decodeUtf8Strict } from '../utils/utf8';

const SSID = 'Network Name (SSID)';
const BSSID = 'Router MAC Address (BSSID)';
const PASSWORD = 'Network Password';

/** Lets awaited saves and closes run. */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

function open(isNewDevice: boolean, options: RenderOptions = {}) {
  return renderScreen(
    'Register',
    { isNewDevice },
    {
      ...options,
      // No prompt unless a test asks for one.
      setup: (c) => {
        c.permission = 'blocked';
        options.setup?.(c);
      },
    },
  );
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const confirm = () => fireEvent.press(screen.getByLabelText('Confirm'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('existing-device mode', () => {
  test('the record is appended with an empty token and no ip or bssid, written at once, and the screen closes', async () => {
    const { registry, controls, result } = open(false, { devices: [new Device('x', 's', 'b')] });
    type('Name', 'Garage');
    type(SSID, 'Home');
    type(BSSID, 'aa:bb');
    type(PASSWORD, 'secret');
    confirm();
    await flush();
    expect(await result).toBeNull();
    const d = registry.deviceAt(1);
    expect([
      d.name,
      d.routerSsid,
      d.routerBssid,
      d.networkPassword,
      d.token,
      d.ip,
      d.bssid,
    ]).toEqual(['Garage', 'Home', 'aa:bb', 'secret', '', null, null]);
    const stored = JSON.parse(decodeUtf8Strict(controls.documents.files.get('app.json')!));
    expect(stored.devices).toHaveLength(2);
    expect(stored.devices[1].networkPassword).toMatch(/^dvx1:/);
    expect(JSON.stringify(stored)).not.toContain('secret');
  });

  test.each([
    ['name empty: the SSID serves as the name', '', 'Office', 'b', 'Office'],
    ['an SSID of one blank is accepted', 'n', ' ', 'b', 'n'],
  ])('%s', async (_, name, ssid, bssid, expected) => {
    const { registry, result } = open(false);
    type('Name', name);
    type(SSID, ssid);
    type(BSSID, bssid);
    confirm();
    await flush();
    await result;
    expect(registry.devices.map((d) => d.name)).toEqual([expected]);
  });

  test.each([
    ['both empty: only the SSID notice', '', '', 'SSID cannot be empty!', 'BSSID cannot be empty!'],
    ['BSSID empty', 'Home', '', 'BSSID cannot be empty!', 'SSID cannot be empty!'],
  ])('%s, the form stays', async (_, ssid, bssid, shown, notShown) => {
    const { registry } = open(false);
    type(SSID, ssid);
    type(BSSID, bssid);
    confirm();
    await flush();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
    expect(registry.devices).toHaveLength(0);
    expect(screen.getByText('Register Device')).toBeTruthy();
  });

  test('the back action records nothing and gives no result', async () => {
    const { registry, result, controls } = open(false);
    type(SSID, 'Home');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await result).toBeNull();
    expect(registry.devices).toHaveLength(0);
    expect(controls.documents.writes).toBe(0);
  });
});

describe('form', () => {
  const warning = 'Only 2.4 GHz networks allowed!';

  test.each([
    ['Home-5G', true],
    ['5Ghz-Net', true],
    ['home-5g', false],
    ['Home', false],
  ])('SSID %s shows the 5 GHz card: %s', (ssid, shown) => {
    open(false);
    type(SSID, ssid);
    expect(screen.queryByText(warning) !== null).toBe(shown);
  });

  test('the card follows each edit both ways', () => {
    open(false);
    type(SSID, 'Home-5G');
    expect(screen.getByText(warning)).toBeTruthy();
    type(SSID, 'Home-5');
    expect(screen.queryByText(warning)).toBeNull();
  });

  test('the eye button shows and hides the password without changing it', () => {
    open(false);
    type(PASSWORD, 'pa55');
    const field = () => screen.getByLabelText(PASSWORD);
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('pa55');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('pa55');
  });
});

describe('new-device mode', () => {
  function fill() {
    type('Name', 'Front door');
    type(SSID, 'Home');
    type(BSSID, 'aa:bb:cc:dd:ee:ff');
    type(PASSWORD, 'pw');
  }

  test('the dialog broadcasts the form; the first answer is recorded and both close', async () => {
    const { controls, registry, result } = open(true);
    fill();
    confirm();
    await flush();
    expect(screen.getByText('Network Initialization')).toBeTruthy();
    const [run] = controls.provisioning.active;
    expect(run!.request).toMatchObject({
      ssid: 'Home',
      bssid: 'aa:bb:cc:dd:ee:ff',
      password: 'pw',
    });
    act(() => run!.observer.next({ ip: '192.168.1.7', bssid: '24:0a:c4:00:00:01' }));
    await flush();
    expect(await result).toBeNull();
    expect(registry.devices.map((d) => [d.name, d.ip, d.bssid])).toEqual([
      ['Front door', '192.168.1.7', '24:0a:c4:00:00:01'],
    ]);
    expect(controls.documents.writes).toBe(1);
  });

  test('a tap outside does not close the dialog', async () => {
    open(true);
    fill();
    confirm();
    await flush();
    fireEvent.press(screen.getByLabelText('Close modal'));
    await flush();
    expect(screen.getByText('Network Initialization')).toBeTruthy();
  });

  test('the back action closes the dialog and the screen; provisioning goes on to the limit', async () => {
    const { controls, registry, result } = open(true);
    fill();
    confirm();
    await flush();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(await result).toBeNull();
    expect(controls.provisioning.active[0]!.cancelled).toBe(false);
    act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.5', bssid: 'dev' }));
    await flush();
    expect(registry.devices.map((d) => [d.name, d.ip])).toEqual([['Front door', '10.0.0.5']]);
  });

  test('no answer: at 60 s the dialog and the screen close, nothing recorded, a notice says what to check', async () => {
    const { controls, registry, result } = open(true);
    fill();
    confirm();
    await flush();
    act(() => jest.advanceTimersByTime(59_999));
    expect(screen.getByText('Network Initialization')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(await result).toBeNull();
    expect(registry.devices).toHaveLength(0);
    expect(controls.documents.writes).toBe(0);
    expect(controls.provisioning.active[0]!.cancelled).toBe(true);
    expect(screen.getByText(/^No device answered\./)).toBeTruthy();
  });

  test('a refusal replaces the broadcasting text; the dialog stays until the limit', async () => {
    const { controls } = open(true);
    fill();
    confirm();
    await flush();
    const { ProvisioningError } = jest.requireActual('../platform/types');
    act(() =>
      controls.provisioning.active[0]!.observer.error?.(
        new ProvisioningError('refused', 'The router BSSID must be six octets.'),
      ),
    );
    expect(screen.getByText('The router BSSID must be six octets.')).toBeTruthy();
    expect(screen.queryByText(/^Broadcasting network information/)).toBeNull();
  });
});
