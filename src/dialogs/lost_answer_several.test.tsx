// The lost-answer follow-up on a router with other listed devices: the devices the registry knows
// answer the name too, and the one just set up is found by its address, which is in no record. A
// listed device on the same router no longer stops the follow-up.
import { fireEvent, screen } from '@testing-library/react-native';

import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { Device } from '../models/appconfig';
import type { MemoryPlatformControls } from '../platform/memory';
import { renderScreen } from '../test/render';
import { FakeHome, HomeDevice } from '../test/scripted_device.memory';
import { advance, settle } from '../test/time';

const en = new AppLocalizationsEn();
const LAB = { ssid: 'dorvix-lab', bssid: 'a4:cf:12:00:00:01', ipv4: '192.168.4.2' };
const LISTED = '127.0.0.2';
const JOINED = '127.0.0.5';

/** A listed device on the lab's router, its token handed out, at LISTED. */
function listedOnTheRouter(): Device {
  const device = new Device('Hall', LAB.ssid, LAB.bssid.toUpperCase(), 'pw', 'token-of-hall');
  device.ip = LISTED;
  return device;
}

/** The register form sent on the lab network; the new device joins at JOINED, its answer lost. */
async function broadcastBeside(listed: Device[]) {
  let home: FakeHome | undefined;
  const setup = (c: MemoryPlatformControls) => {
    c.permission = 'granted';
    c.wifi = LAB;
    c.wifiConditions = {
      frequencyMhz: 2437,
      internetReachable: true,
      cellular: false,
      locationServices: true,
    };
    home = new FakeHome(c.discovery);
    c.transport = home;
  };
  const rendered = renderScreen('Register', { isNewDevice: true }, { setup, devices: listed });
  const hall = home!.place(LISTED, new HomeDevice('hall', 'token-of-hall'));
  hall.handedOut = true;
  await advance(250);
  fireEvent.changeText(screen.getByLabelText(en.networkNameSsid), LAB.ssid);
  fireEvent.changeText(screen.getByLabelText(en.routerMacBssid), LAB.bssid);
  fireEvent.changeText(screen.getByLabelText(en.networkPasswordLabel), 'lab-password');
  fireEvent.changeText(screen.getByLabelText(en.nameLabel), 'Door');
  fireEvent.press(screen.getByLabelText(en.confirmLabel));
  await settle();
  // The listed device answers the name first; the new one joined, and its answer never came.
  const door = home!.place(JOINED, new HomeDevice('door', 'token-of-door'));
  return { ...rendered, home: home!, hall, door };
}

const shown = (text: string | RegExp) =>
  screen.queryByText(text, { includeHiddenElements: true }) !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a listed device answering on the same router: the new one is offered by its address, and added with its own token', async () => {
  const { registry, home, hall } = await broadcastBeside([listedOnTheRouter()]);
  // The minute, then the query's window.
  await advance(60_000);
  await advance(2_000);
  expect(shown(en.noDeviceAnswered)).toBe(false);
  expect(shown(new RegExp(JOINED.replace(/\./g, '\\.')))).toBe(true);
  fireEvent.press(screen.getByText(en.addLabel));
  await settle();
  expect(registry.devices.map((d) => [d.name, d.token])).toEqual([
    ['Hall', 'token-of-hall'],
    ['Door', 'token-of-door'],
  ]);
  // The listed device was asked nothing; the token was asked of the new one's address only.
  expect(hall.requests).toEqual([]);
  expect(home.asked('/api/getToken')).toEqual([`${JOINED} door`]);
});
