/**
 * Resolves at once without doing anything; `DORVIX_E2E_WEB_ROOT`, which `startE2e` requires, is
 * set in global_setup.ts.
 */
export default async function globalSetup(): Promise<void> {}
