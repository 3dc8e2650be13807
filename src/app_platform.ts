// For the type checker only: bundlers take app_platform.native.ts on Android and
// app_platform.web.ts in the browser; both have this signature.
export { createAppPlatform } from './app_platform.web';
