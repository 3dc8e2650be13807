// For the type checker only: bundlers take createPlatform.native.ts on Android and
// createPlatform.web.ts in the browser; both have this signature.
export { createPlatform } from './create_platform.web';
