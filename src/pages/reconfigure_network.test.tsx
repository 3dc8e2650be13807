// The reconfigure screen: no checks, a dialog that a tap outside closes, the result true once
// the dialog has gone (none on the back action), and provisioning that goes on after an early close.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Device } from '../models/appconfig';
import { renderScreen } from '../test/render';

async function flush() {
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

const devices = () => [
  new Device('a', 's', 'b'),
  new Device('Front door', 'Old', 'old-bssid', 'old-pw', 'tok'),
];

function open() {
  return renderScreen(
    'Reconfigure',
    { index: 1 },
    {
      devices: devices(),
      setup: (c) => {
        c.permission = 'blocked';
      },
    },
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("empty fields are sent unchanged, with the record's name, in replace mode", async () => {
  const { controls } = open();
  expect(screen.getByText('Reconfigure Network')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Confirm'));
  await flush();
  expect(controls.provisioning.active[0]!.request).toMatchObject({
    ssid: '',
    bssid: '',
    password: '',
  });
  expect(screen.getByText('Network Initialization')).toBeTruthy();
});

test('a tap outside closes the dialog, the screen closes with true, and a late answer is still recorded', async () => {
  const { controls, registry, result } = open();
  fireEvent.changeText(screen.getByLabelText('Network Name (SSID)'), 'New');
  fireEvent.press(screen.getByLabelText('Confirm'));
  await flush();
  fireEvent.press(screen.getByLabelText('Close modal'));
  await flush();
  expect(await result).toBe(true);
  act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'dev' }));
  await flush();
  const d = registry.deviceAt(1);
  expect([d.name, d.routerSsid, d.token, d.ip]).toEqual(['Front door', 'New', 'tok', '10.0.0.8']);
  expect(registry.devices).toHaveLength(2);
  expect(controls.documents.writes).toBe(1);
});

test('an answer closes the dialog, then the screen with true', async () => {
  const { controls, result } = open();
  fireEvent.press(screen.getByLabelText('Confirm'));
  await flush();
  act(() => controls.provisioning.active[0]!.observer.next({ ip: '10.0.0.8', bssid: 'dev' }));
  await flush();
  expect(await result).toBe(true);
});

test('the back action gives no result and sends nothing', async () => {
  const { controls, result } = open();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await result).toBeNull();
  expect(controls.provisioning.active).toHaveLength(0);
});
