// `npm test`: the type check, the lint and the Android export side by side (they read the code
// and write nothing the others read), then jest with all its projects; each step's output is
// passed on (a step run beside others as one block once it ends, so their lines do not mix), and
// at the end each step's time, and (from jest) each project's. Stops before jest when a step
// before it fails; exits non-zero when any step fails.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const REPORTER = path.join(__dirname, 'jest_project_times.js');

interface Step {
  /** The package script it runs. */
  script: string;
  args?: readonly string[];
}

export interface StepTime {
  script: string;
  ms: number;
  /** null: not run, a step before it having failed. */
  ok: boolean | null;
}

/** Steps run side by side, then the steps after them, one group after the other. */
export const GROUPS: readonly (readonly Step[])[] = [
  [{ script: 'typecheck' }, { script: 'lint' }, { script: 'export:android' }],
  [{ script: 'jest', args: ['--reporters', 'default', '--reporters', REPORTER] }],
];

/** Runs one step; its output goes straight through, or (`buffered`) as one block at its end. */
function run(step: Step, buffered: boolean): Promise<StepTime> {
  const started = performance.now();
  const args = ['run', step.script, ...(step.args ? ['--', ...step.args] : [])];
  return new Promise((resolve) => {
    const child = spawn('npm', args, {
      cwd: ROOT,
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    const end = (ok: boolean): void => {
      if (buffered) process.stdout.write(Buffer.concat(output));
      resolve({ script: step.script, ms: performance.now() - started, ok });
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      end(false);
    });
    child.on('close', (code) => end(code === 0));
  });
}

/** The closing table: each step's time and outcome, and the whole run's time. */
export function timeTable(times: readonly StepTime[], totalMs: number): string {
  const width = Math.max(...times.map((t) => t.script.length), 'total'.length);
  const row = (name: string, ms: number, note: string) =>
    `  ${name.padEnd(width)}  ${`${(ms / 1000).toFixed(1)} s`.padStart(8)}${note}`;
  return [
    'Time of each step of npm test:',
    ...times.map((t) =>
      t.ok === null
        ? `  ${t.script.padEnd(width)}  not run`
        : row(t.script, t.ms, t.ok ? '' : '  FAILED'),
    ),
    row('total', totalMs, ''),
  ].join('\n');
}

async function main(): Promise<number> {
  const started = performance.now();
  const times: StepTime[] = [];
  for (const group of GROUPS) {
    if (times.some((t) => t.ok === false)) {
      times.push(...group.map((step) => ({ script: step.script, ms: 0, ok: null })));
      continue;
    }
    const buffered = group.length > 1;
    times.push(...(await Promise.all(group.map((step) => run(step, buffered)))));
  }
  process.stdout.write(`\n${timeTable(times, performance.now() - started)}\n`);
  return times.every((t) => t.ok === true) ? 0 : 1;
}

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
