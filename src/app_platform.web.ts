// The platform the app runs on, the web build: the seam's services, provisioning included (the dev
// host's relay plays the phone's broadcast; the ESPTouch engine is not in this build).
import { createPlatform } from './platform/create_platform.web';
import type { Platform } from './platform/types';

export const createAppPlatform = (): Platform => createPlatform();
