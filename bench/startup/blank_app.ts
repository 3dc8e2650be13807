// The yardstick of the start-up benchmark: a blank Expo app with React Native Paper (a
// PaperProvider around one Text), written into a temporary folder that borrows this repository's
// node_modules, so that nothing is downloaded.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildWeb } from '../../devhost/core/build_web';
import { REPO_ROOT } from '../../devhost/start_dev_host';

/** The blank app's only text: its first screen. */
export const BLANK_TEXT = 'Blank Paper app';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { PaperProvider, Text } from 'react-native-paper';",
    '',
    'function App() {',
    `  return <PaperProvider><Text>${BLANK_TEXT}</Text></PaperProvider>;`,
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

/** Writes the blank app into `dir/app` and exports it for the web into `dir/web`; returns that. */
export async function buildBlankApp(dir: string): Promise<string> {
  const project = path.join(dir, 'app');
  await mkdir(project, { recursive: true });
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(FILES)) {
    await writeFile(path.join(project, name), text);
  }
  const webRoot = path.join(dir, 'web');
  await buildWeb(webRoot, { quiet: true, projectRoot: project });
  return webRoot;
}
