// The app's services for the target's platform, and their start-up begun as soon as this module
// runs: App.tsx imports it before the rest of the application, so that in the web build the
// registry's first requests are on their way while the rest of the bundle is still evaluated.
import { createPlatform } from './platform/create_platform';
import { createAppServices } from './services/app_services';
import { startUp } from './startup';

export const appServices = createAppServices(createPlatform());

export const firstStartUp = startUp(appServices);
