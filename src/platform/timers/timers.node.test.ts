// The runtime's next task: a later task than the one running (after a frame where frames are
// drawn), never a turn of the promise queue, and never a wait for a frame that does not come.
import { nextTask } from './timers';

type WithFrames = { requestAnimationFrame?: (callback: (at: number) => void) => number };

describe('nextTask', () => {
  test('where no frames are drawn: after the microtasks and the timers already due', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('timer set before'), 0);
    const next = nextTask().then(() => order.push('next task'));
    queueMicrotask(() => order.push('microtask'));
    await next;
    expect(order).toEqual(['microtask', 'timer set before', 'next task']);
  });

  describe('where frames are drawn', () => {
    let frames: ((at: number) => void)[];
    beforeEach(() => {
      jest.useFakeTimers();
      frames = [];
      (globalThis as WithFrames).requestAnimationFrame = (callback) => frames.push(callback);
    });
    afterEach(() => {
      delete (globalThis as WithFrames).requestAnimationFrame;
      jest.useRealTimers();
    });

    const watch = () => {
      const seen = { resolved: false };
      void nextTask().then(() => {
        seen.resolved = true;
      });
      return seen;
    };

    test('after the next frame, in a task of its own', async () => {
      const seen = watch();
      await jest.advanceTimersByTimeAsync(10);
      expect(seen.resolved).toBe(false);
      frames.shift()?.(10);
      // The frame's own work goes first: the step follows in a task after it.
      expect(seen.resolved).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(seen.resolved).toBe(true);
    });

    test('no frame (a hidden page): after 50 ms at most', async () => {
      const seen = watch();
      await jest.advanceTimersByTimeAsync(49);
      expect(seen.resolved).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(seen.resolved).toBe(true);
      // A frame that comes later changes nothing.
      frames.shift()?.(60);
      await jest.advanceTimersByTimeAsync(1);
      expect(seen.resolved).toBe(true);
    });
  });
});
