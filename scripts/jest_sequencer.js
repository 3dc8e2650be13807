// Jest's order of test files: the browser tests (project e2e) before the others, and in each part
// jest's own order (files that failed last time first, then the longest last time, else the
// largest). The browser tests are the run's long files, mostly waiting on the browser and the dev
// host (one waits a real minute): started first, they run beside the rest instead of after it.
// Plain JavaScript: jest loads its sequencer without transforming it.
const Sequencer = require('@jest/test-sequencer').default;

/** @param {{ context: { config: { displayName?: { name: string } } } }} test */
const part = (test) => (test.context.config.displayName?.name === 'e2e' ? 0 : 1);

class BrowserTestsFirst extends Sequencer {
  /** @param {Parameters<Sequencer['sort']>[0]} tests */
  sort(tests) {
    const ordered = super.sort(tests);
    // Array.prototype.sort is stable: jest's order holds within each part.
    return [...ordered].sort((a, b) => part(a) - part(b));
  }
}

module.exports = BrowserTestsFirst;
