// The app's services for the target's platform, and their start-up begun as soon as this module
// runs: App.tsx imports it before the rest of the application, so that in the web build the
// registry's first requests are on their way while the rest of the bundle is still evaluated.
import { createAppPlatform } from './app_platform';
import { createAppServices } from './services/app_services';
import { startUp } from './services/startup';

export const appServices = createAppServices(createAppPlatform());

export const firstStartUp = startUp(appServices);
