// Time in tests. Every test that waits runs under jest's fake timers (`jest.useFakeTimers()`,
// which also fakes Date), and the code under test takes the runtime's own timers
// (`createRuntimeTimers()`), so a test moves the clock the same way the app reads it.
import { act } from '@testing-library/react-native';

/**
 * Lets every promise chain that is ready run to its end, without moving the clock: the
 * fake clock's zero-length step runs pending microtasks and timers due now until none is left.
 * Inside `act`, so a screen's updates are drawn before the test looks.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Moves the fake clock on by `ms`, running every timer that falls due and what it starts. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** For code with no screen: the same steps without `act`. */
export const settleLogic = (): Promise<void> => jest.advanceTimersByTimeAsync(0);
export const advanceLogic = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
