// Builds the web application with Expo's exporter into `outDir`.
import { spawn } from 'node:child_process';
import path from 'node:path';

export async function buildWeb(outDir: string, options: { quiet?: boolean } = {}): Promise<void> {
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
        cwd: root,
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
