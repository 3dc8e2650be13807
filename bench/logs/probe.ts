// The page-side half of the log benchmark, as plain script text (the benchmark runs under tsx,
// whose output of a function would refer to helpers that the page does not have).
import { API_PREFIX, DEVICE_RELAY_PATH } from '../../src/platform/devhost/protocol';

/**
 * Installed before any script of the page: keeps every long task; each time the progress bar
 * under the title goes (a poll has been handled), the time it went and the time of the task after
 * the frame that drew it; for every change of the document, its time and that of the task after
 * the frame that drew it (the list may draw a new log after the bar has gone); and, while
 * `FRAMES_ON` has them kept, the time of every frame.
 */
export const PROBE = `(() => {
  const probe = { longTasks: [], dones: [], changes: [], frames: [], framing: false };
  globalThis.__logsProbe = probe;
  performance.setResourceTimingBufferSize(100000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let busy = false;
  new MutationObserver(() => {
    const at = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => probe.changes.push([at, performance.now()]), 0),
    );
    const now = document.querySelector('[role="progressbar"]') !== null;
    if (busy && !now) {
      const seen = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => probe.dones.push({ seen, drawn: performance.now() }), 0),
      );
    }
    busy = now;
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * A fixed piece of script (an array of 200 000 numbers sorted, then written out and read back as
 * JSON), for the machine's speed at the time of a run: the scrolling figures move with the
 * machine's load, and this shows by how much the machine itself had slowed.
 */
export const FIXED_SCRIPT = `() => {
  const start = performance.now();
  const numbers = [];
  for (let i = 0; i < 200000; i++) numbers.push((i * 7919) % 100003);
  numbers.sort((a, b) => a - b);
  JSON.parse(JSON.stringify(numbers));
  return performance.now() - start;
}`;

/** Keeps the time of every frame from now on (the frames before are let go). */
export const FRAMES_ON = `(() => {
  const probe = globalThis.__logsProbe;
  probe.frames = [];
  if (probe.framing) return;
  probe.framing = true;
  const frame = (at) => {
    if (!probe.framing) return;
    probe.frames.push(at);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Stops keeping the frames' times. */
export const FRAMES_OFF = `(() => { globalThis.__logsProbe.framing = false; })()`;

/** Whether more than `n` busy spells (status checks and polls) have ended and been drawn. */
export const POLLS_DRAWN = `(n) => globalThis.__logsProbe.dones.length > n`;

/** Whether the document has not changed for `ms` (the poll's answer is all drawn). */
export const SETTLED = `(ms) => {
  const changes = globalThis.__logsProbe.changes;
  const last = changes.length === 0 ? 0 : changes[changes.length - 1][1];
  return performance.now() - last > ms;
}`;

/** How many busy spells have ended so far. */
export const DONE_COUNT = `globalThis.__logsProbe.dones.length`;

export interface PollFigures {
  /**
   * From the log request's start to the task after the frame that drew its answer (ms): the bar
   * gone and the list's last change within a second after that drawn.
   */
  pollMs: number;
  /** From the answer's last byte to the same point (ms). */
  answerMs: number;
  longestTaskMs: number;
  longTaskSumMs: number;
  /**
   * The longest time between two frames from the request until it was drawn (ms; 0 when the
   * frames were not kept): a task longer than the frame budget shows as a gap of two frames.
   */
  worstFrameGapMs: number;
  rows: number;
}

/**
 * The figures of poll `n` (0: the first): its request is the last relayed device request that
 * started before the bar went; it is drawn at the later of the bar's frame and that of the last
 * change within a second after the bar went; its long tasks those that started from the request
 * until `tailMs` after it was drawn (the list draws the rest of its window in batches).
 */
export const POLL_FIGURES = `([n, tailMs]) => {
  const probe = globalThis.__logsProbe;
  const bar = probe.dones[n];
  const drawn = probe.changes
    .filter(([at]) => at >= bar.seen && at <= bar.seen + 1000)
    .reduce((latest, [, at]) => Math.max(latest, at), bar.drawn);
  const done = { seen: bar.seen, drawn };
  const request = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes(${JSON.stringify(API_PREFIX + DEVICE_RELAY_PATH)}) && e.startTime < done.seen)
    .pop();
  const from = request.startTime;
  const tasks = probe.longTasks.filter(([start]) => start >= from && start <= done.drawn + tailMs);
  const frames = probe.frames.filter((at) => at >= from && at <= done.drawn);
  let worstFrameGapMs = 0;
  for (let i = 1; i < frames.length; i++) {
    worstFrameGapMs = Math.max(worstFrameGapMs, frames[i] - frames[i - 1]);
  }
  return {
    pollMs: done.drawn - from,
    answerMs: done.drawn - request.responseEnd,
    longestTaskMs: tasks.reduce((most, [, d]) => Math.max(most, d), 0),
    longTaskSumMs: tasks.reduce((sum, [, d]) => sum + d, 0),
    worstFrameGapMs,
    rows: document.querySelectorAll('[data-testid="log-entry"]').length,
  };
}`;

export interface ScrollFigures {
  fps: number;
  worstGapMs: number;
}

/**
 * Scrolls the log's list by `step` px a frame for `ms` (turning at either end), from the top, and
 * measures the frames drawn meanwhile: their rate and the longest time between two of them. The
 * list goes back to the top afterwards.
 */
export const SCROLL = `([ms, step]) => new Promise((resolve) => {
  let scroller = document.querySelector('[data-testid="log-entry"]');
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('the log list does not scroll');
  scroller.scrollTop = 0;
  let direction = 1;
  setTimeout(() => requestAnimationFrame((start) => {
    const frames = [start];
    const frame = (now) => {
      frames.push(now);
      if (now - start >= ms) {
        scroller.scrollTop = 0;
        let worst = 0;
        for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1]);
        resolve({ fps: ((frames.length - 1) * 1000) / (now - start), worstGapMs: worst });
        return;
      }
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end - 1) direction = -1;
      else if (scroller.scrollTop <= 0) direction = 1;
      scroller.scrollTop += direction * step;
      requestAnimationFrame(frame);
    };
    scroller.scrollTop += step;
    requestAnimationFrame(frame);
  }), 300);
})`;
