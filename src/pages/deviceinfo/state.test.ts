// The screen's state without the screen: what it does when the device client cannot be built, and
// that nothing is drawn once the screen has gone.
import { AppConfig, Device } from '../../models/appconfig';
import type { Timers } from '../../platform/types';
import { createEspHttpClient, type DeviceLink } from '../../utils/network';
import { DeviceInfoState } from './state';
import { answeringDevice } from '../../test/scripted_device.memory';
import { DEFAULT_DEVICE_HOST } from '../../utils/device_host';

const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

function makeState(link: DeviceLink) {
  const registry = AppConfig.detached();
  registry.append(new Device('Front door', 'Home', 'aa:bb', 'pw', 'tok'));
  const redraw = jest.fn();
  const state = new DeviceInfoState(0, { registry, link, timers, isShown: () => true, redraw });
  return { state, redraw };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a client that cannot be built: Offline with the failure, not busy, tried again in 10 s', async () => {
  const device = answeringDevice();
  let builds = 0;
  const link: DeviceLink = {
    host: 'dorvix.local',
    async createEspHttpClient(token) {
      builds++;
      if (builds === 1) throw new Error('the root certificate is missing');
      return createEspHttpClient(token, device, DEFAULT_DEVICE_HOST);
    },
  };
  const { state } = makeState(link);
  state.open();
  await flush();
  expect(state).toMatchObject({
    isBusy: false,
    isOnline: false,
    statusText: 'the root certificate is missing',
  });
  await jest.advanceTimersByTimeAsync(10_000);
  expect(builds).toBe(2);
  expect(state).toMatchObject({ isBusy: false, isOnline: true, statusText: '' });
  state.close();
});

test.each([
  ['a status answer', '/api/status', (_state: DeviceInfoState) => undefined],
  [
    'a factory-reset answer',
    '/api/factoryReset',
    (state: DeviceInfoState) => void state.requestFactoryReset(),
  ],
])('%s that arrives after the screen closed draws nothing', async (_label, path, start) => {
  const device = answeringDevice();
  const held = device.hold(path);
  const link: DeviceLink = {
    host: 'dorvix.local',
    createEspHttpClient: (token) => createEspHttpClient(token, device, DEFAULT_DEVICE_HOST),
  };
  const { state, redraw } = makeState(link);
  state.open();
  await flush();
  start(state);
  await flush();
  expect(device.count(path)).toBe(1);
  const before = redraw.mock.calls.length;
  state.close();
  held.release();
  await jest.advanceTimersByTimeAsync(30_000);
  expect(redraw).toHaveBeenCalledTimes(before);
  expect(device.count('/api/logs')).toBe(0);
});
