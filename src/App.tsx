// The registered root component: the target's platform, then the application.
import { useMemo } from 'react';

import { Root } from './main';
import { createPlatform } from './platform/createPlatform';

export function App() {
  const platform = useMemo(() => createPlatform(), []);
  return <Root platform={platform} />;
}
