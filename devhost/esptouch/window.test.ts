// A test's window for relayed broadcasts: how it replaces a request's times, and what is taken.
import {
  DEFAULT_TASK_PARAMETERS,
  PROVISIONING_LIMIT_MS,
} from '../../src/platform/provisioning/task_parameters';
import type { ProvisioningRequest } from '../../src/platform/types';
import { MAX_WINDOW_MS, parseWindow, withinWindow } from './window';

/**
 * Checks the two pure functions of the window without a server, timers or broadcasts: how a length
 * is split into sending and listening, and which outside values are accepted as a length. The
 * request is shared by the tests, which works because withinWindow builds new objects instead of
 * changing its argument.
 */
const request: ProvisioningRequest = {
  ssid: 'lab',
  bssid: 'a4:cf:12:00:00:01',
  password: 'pw',
  packet: '0',
  taskParameter: { ...DEFAULT_TASK_PARAMETERS },
};

describe('withinWindow', () => {
  test('splits the window as the app splits its minute, keeping every other parameter', () => {
    const windowed = withinWindow(request, 10_000);
    const { waitUdpSendingMillisecond: sending, waitUdpReceivingMillisecond: listening } =
      windowed.taskParameter;
    // The sum is exact despite rounding, since listening is whatever sending leaves over.
    expect(sending! + listening!).toBe(10_000);
    expect(sending! / 10_000).toBeCloseTo(
      DEFAULT_TASK_PARAMETERS.waitUdpSendingMillisecond / PROVISIONING_LIMIT_MS,
    );
    expect({ ...windowed, taskParameter: {} }).toEqual({ ...request, taskParameter: {} });
    expect(windowed.taskParameter.portListening).toBe(DEFAULT_TASK_PARAMETERS.portListening);
  });

  test('a request without a map gets the window alone; a map of the wrong kind is left as it is', () => {
    const { taskParameter: _, ...bare } = request;
    // Three quarters go to sending: 4000 ms gives 3000, and the remaining 1000 to listening.
    expect(withinWindow(bare as ProvisioningRequest, 4000).taskParameter).toEqual({
      waitUdpSendingMillisecond: 3000,
      waitUdpReceivingMillisecond: 1000,
    });
    const wrong = { ...request, taskParameter: [1, 2] } as unknown as ProvisioningRequest;
    // Identity matters: spreading the array would turn it into a map with keys 0 and 1, and the
    // engine would no longer see the wrong kind.
    expect(withinWindow(wrong, 4000)).toBe(wrong);
    const none = null as unknown as ProvisioningRequest;
    expect(withinWindow(none, 4000)).toBe(none);
  });
});

describe('parseWindow', () => {
  test.each([[1], [5000], [MAX_WINDOW_MS], [null]])('takes %p', (value) => {
    expect(parseWindow(value)).toBe(value);
  });

  // A numeric string is not converted, and undefined does not count as null.
  test.each([[0], [-1], [1.5], [MAX_WINDOW_MS + 1], ['1000'], [undefined], [{}]])(
    'refuses %p',
    (value) => {
      expect(() => parseWindow(value)).toThrow(/ms must be/);
    },
  );
});
