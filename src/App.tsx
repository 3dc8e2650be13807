// The registered root component: the target's platform and the app's services, then the
// application.
import { useMemo } from 'react';

import { Root } from './main';
import { createPlatform } from './platform/create_platform';
import { createAppServices } from './services/app_services';

export function App() {
  const services = useMemo(() => createAppServices(createPlatform()), []);
  return <Root services={services} />;
}
