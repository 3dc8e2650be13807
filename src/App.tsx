// The registered root component: the target's platform and the app's services, whose start-up
// began when the bundle loaded (app_start.ts, imported first for that), then the application.
import { appServices, firstStartUp } from './app_start';
import { Root } from './main';

export function App() {
  return <Root services={appServices} firstStartUp={firstStartUp} />;
}
