// A jest reporter for `npm test`: once the run is over, each project's time (from the start of
// its first test file to the end of its last, counted from the start of the run, which jest
// takes after the projects' global set-up) and the time its files took summed (they run side by
// side in the workers). Written in plain JavaScript: jest loads reporters without transforming
// them.

/** What `summarise` needs of one test file's result. */
/** @typedef {{ project: string, start: number, end: number, tests: number }} FileTime */

/**
 * The projects of `files` in the order they started, each with its files, tests, start and end
 * (milliseconds after `runStart`) and the files' summed time.
 * @param {readonly FileTime[]} files
 * @param {number} runStart
 */
function summarise(files, runStart) {
  /** @type {Map<string, { project: string, files: number, tests: number, start: number, end: number, summed: number }>} */
  const projects = new Map();
  for (const file of files) {
    const p = projects.get(file.project) ?? {
      project: file.project,
      files: 0,
      tests: 0,
      start: Infinity,
      end: -Infinity,
      summed: 0,
    };
    p.files += 1;
    p.tests += file.tests;
    p.start = Math.min(p.start, file.start - runStart);
    p.end = Math.max(p.end, file.end - runStart);
    p.summed += file.end - file.start;
    projects.set(file.project, p);
  }
  return [...projects.values()].sort((a, b) => a.start - b.start);
}

/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** The summary's lines. @param {ReturnType<typeof summarise>} projects */
function lines(projects) {
  const width = Math.max(0, ...projects.map((p) => p.project.length));
  return projects.map(
    (p) =>
      `  ${p.project.padEnd(width)}  ${seconds(p.end - p.start).padStart(8)}` +
      `  (+${seconds(p.start)} to +${seconds(p.end)} of the run; ${p.files} files, ` +
      `${p.tests} tests, ${seconds(p.summed)} summed)`,
  );
}

class ProjectTimes {
  constructor() {
    /** @type {FileTime[]} */
    this.files = [];
  }

  /**
   * @param {{ context: { config: { displayName?: { name: string }, rootDir: string } } }} test
   * @param {{ perfStats: { start: number, end: number }, numPassingTests: number, numFailingTests: number, numPendingTests: number, numTodoTests: number }} result
   */
  onTestResult(test, result) {
    const config = test.context.config;
    this.files.push({
      project: config.displayName?.name ?? config.rootDir,
      start: result.perfStats.start,
      end: result.perfStats.end,
      tests:
        result.numPassingTests +
        result.numFailingTests +
        result.numPendingTests +
        result.numTodoTests,
    });
  }

  /** @param {unknown} _contexts @param {{ startTime: number }} results */
  onRunComplete(_contexts, results) {
    if (this.files.length === 0) return;
    process.stdout.write(
      [
        '',
        'Time of each jest project:',
        ...lines(summarise(this.files, results.startTime)),
        '',
      ].join('\n'),
    );
  }
}

module.exports = ProjectTimes;
module.exports.summarise = summarise;
module.exports.lines = lines;
