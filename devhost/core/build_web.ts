// Builds the web application with Expo's exporter into `outDir` (another project's, for the
// start-up benchmark's blank app).
import { spawn } from 'node:child_process';
import path from 'node:path';

interface BuildWebOptions {
  quiet?: boolean;
  /** The project to build; default this repository. */
  projectRoot?: string;
}

export async function buildWeb(outDir: string, options: BuildWebOptions = {}): Promise<void> {
  const root = path.resolve(__dirname, '..', '..');
  if (!options.quiet) console.log('Building the web application (expo export --platform web) ...');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
      ],
      {
        cwd: options.projectRoot ?? root,
        stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'inherit'],
        env: { ...process.env, CI: '1' },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed with exit code ${code}`));
    });
  });
}
