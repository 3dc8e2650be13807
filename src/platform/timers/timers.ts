// The runtime's own timers.
import type { Timers } from '../types';

export function createRuntimeTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  };
}

export function createRuntimeConsole(): { log(line: string): void } {
  return {
    // The debug console: the NFC tag handler's lines are the application's only output.
    // eslint-disable-next-line no-console
    log: (line) => console.log(line),
  };
}
