// The time of the broadcasts the dev host runs for the page, and a count of them. The page's
// minute may pass on a fake clock in a browser test while the engine here keeps real time: a
// window set through the control interface replaces the time of each broadcast started after it
// (sending, then listening for late answers, split as in the app's own minute), so that a test
// can let a broadcast run its whole window and then let the page's minute pass.
import {
  DEFAULT_TASK_PARAMETERS,
  PROVISIONING_LIMIT_MS,
} from '../../src/platform/provisioning/task_parameters';
import type { ProvisioningRequest, ProvisioningService } from '../../src/platform/types';

/** The longest window that may be set: the app's own minute. */
export const MAX_WINDOW_MS = PROVISIONING_LIMIT_MS;

/** The share of a window spent sending, as in the app's own minute. */
const SENDING_SHARE = DEFAULT_TASK_PARAMETERS.waitUdpSendingMillisecond / PROVISIONING_LIMIT_MS;

/** `request` with its sending and listening times replaced so that they last `ms` together. */
export function withinWindow(request: ProvisioningRequest, ms: number): ProvisioningRequest {
  // What is no request map, or has a map of the wrong kind, is left to the engine to refuse.
  if (typeof request !== 'object' || request === null) return request;
  const parameters: unknown = request.taskParameter;
  const ofRightKind =
    parameters === undefined ||
    (typeof parameters === 'object' && parameters !== null && !Array.isArray(parameters));
  if (!ofRightKind) return request;
  const sending = Math.round(ms * SENDING_SHARE);
  return {
    ...request,
    taskParameter: {
      ...request.taskParameter,
      waitUdpSendingMillisecond: sending,
      waitUdpReceivingMillisecond: ms - sending,
    },
  };
}

/** A window from outside (the control interface): whole milliseconds, or null for none. */
export function parseWindow(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_WINDOW_MS) {
    throw new Error(
      `ms must be a whole number of milliseconds from 1 to ${MAX_WINDOW_MS}, or null`,
    );
  }
  return value;
}

export interface WindowedBroadcasts extends ProvisioningService {
  /** The window of broadcasts started from now on; null: each request's own times. */
  window: number | null;
  /** Broadcasts under way. */
  readonly running: number;
  /** Broadcasts that have ended by themselves (their time over, or a fault), not cancelled. */
  readonly ended: number;
}

/** `service` with a window that a test may set, counting its broadcasts. */
export function windowedBroadcasts(service: ProvisioningService): WindowedBroadcasts {
  let running = 0;
  let ended = 0;
  const broadcasts: WindowedBroadcasts = {
    window: null,
    get running() {
      return running;
    },
    get ended() {
      return ended;
    },
    subscribe(request, observer) {
      running++;
      let counted = true;
      const stop = (byItself: boolean): void => {
        if (!counted) return;
        counted = false;
        running--;
        if (byItself) ended++;
      };
      const window = broadcasts.window;
      const subscription = service.subscribe(
        window === null ? request : withinWindow(request, window),
        {
          next: (result) => observer.next(result),
          error: (error) => {
            stop(true);
            observer.error?.(error);
          },
          complete: () => {
            stop(true);
            observer.complete?.();
          },
        },
      );
      return {
        cancel() {
          stop(false);
          subscription.cancel();
        },
      };
    },
  };
  return broadcasts;
}
