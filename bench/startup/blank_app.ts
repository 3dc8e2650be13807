// The yardsticks of the start-up benchmark, blank Expo apps with React Native Paper written into
// a temporary folder that borrows this repository's node_modules, so that nothing is downloaded:
// for the first screen a PaperProvider around one Text; for opening the add menu the same with a
// FAB whose press opens Paper's FAB.Group (a second app, so that the first stays as it was).
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildWeb } from '../../devhost/core/build_web';
import { REPO_ROOT } from '../../devhost/start_dev_host';

/** The blank app's only text: its first screen. */
export const BLANK_TEXT = 'Blank Paper app';

/**
 * The FAB app's button (its testID) and a mark of its open group (a selector): an empty view drawn
 * beside the group in the same commit that opens it (the group's own actions are in the page
 * while it is closed too).
 */
export const BLANK_FAB_ID = 'blank-fab';
export const BLANK_FAB_OPEN = '[data-testid="blank-fab-open"]';

export type BlankApp = 'text' | 'fab';

const INDEX: Record<BlankApp, string> = {
  text: [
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
  // The group as Paper's own example has it (its open state held by the app, two labelled actions),
  // drawn in place over the page (it fills it by itself): in Paper's Portal an update reaches it
  // one commit after the app's.
  fab: [
    "import { useState } from 'react';",
    "import { registerRootComponent } from 'expo';",
    "import { View } from 'react-native';",
    "import { FAB, PaperProvider, Text } from 'react-native-paper';",
    '',
    'function App() {',
    '  const [open, setOpen] = useState(false);',
    '  return (',
    '    <PaperProvider>',
    `      <Text>${BLANK_TEXT}</Text>`,
    '      <FAB.Group',
    `        testID="${BLANK_FAB_ID}"`,
    '        open={open}',
    '        visible',
    "        icon={open ? 'close' : 'plus'}",
    '        accessibilityLabel="Add"',
    '        actions={[',
    "          { icon: 'wifi-plus', label: 'Setup new device', onPress: () => undefined },",
    "          { icon: 'playlist-plus', label: 'Add existing device', onPress: () => undefined },",
    '        ]}',
    '        onStateChange={(state) => setOpen(state.open)}',
    '      />',
    '      {open ? <View testID="blank-fab-open" /> : null}',
    '    </PaperProvider>',
    '  );',
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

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
};

/**
 * Writes a blank app into `dir/app` (`dir/app-fab`) and exports it for the web into `dir/web`
 * (`dir/web-fab`); returns that.
 */
export async function buildBlankApp(dir: string, app: BlankApp = 'text'): Promise<string> {
  const suffix = app === 'text' ? '' : `-${app}`;
  const project = path.join(dir, `app${suffix}`);
  await mkdir(project, { recursive: true });
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries({ ...FILES, 'index.js': INDEX[app] })) {
    await writeFile(path.join(project, name), text);
  }
  const webRoot = path.join(dir, `web${suffix}`);
  await buildWeb(webRoot, { quiet: true, projectRoot: project });
  return webRoot;
}
