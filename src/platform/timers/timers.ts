// The runtime's own timers.
import type { Timers } from '../types';

/** The longest a step waits for a frame (a hidden page draws none). */
const FRAME_WAIT_MS = 50;

/**
 * Resolves in a task after the next frame, where the runtime draws frames (so that the screen
 * draws one between two steps of a long piece of work), else, or if no frame comes within
 * `FRAME_WAIT_MS`, after a timer.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestAnimationFrame !== 'function') {
      globalThis.setTimeout(resolve, 0);
      return;
    }
    // Whichever comes first resolves; the other then changes nothing.
    const fallback = globalThis.setTimeout(resolve, FRAME_WAIT_MS);
    globalThis.requestAnimationFrame(() =>
      globalThis.setTimeout(() => {
        globalThis.clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

export function createRuntimeTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    now: () => Date.now(),
    nextTask,
  };
}

export function createRuntimeConsole(): { log(line: string): void } {
  return {
    // The debug console: the NFC tag handler's lines are the application's only output.
    // eslint-disable-next-line no-console
    log: (line) => console.log(line),
  };
}
