// The platform the app runs on, Android: the seam's services, and as its provisioning the ESPTouch
// engine over the platform's UDP sockets, reading its Wi-Fi service.
import { createESPTouchService } from './esptouch/service';
import { createPlatform } from './platform/create_platform.native';
import type { Platform } from './platform/types';

export const createAppPlatform = (): Platform => createPlatform(createESPTouchService);
