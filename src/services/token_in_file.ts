// A device that answers that its token was already handed out may have handed it to another
// window of the app (the web build's tabs share one registry file): before that answer is told,
// the file is looked at. When it holds a token for the device and this window has nothing
// unsaved, the registry is read anew, so that the window goes on with the file's list and that
// token; with changes not saved, reading anew is the owner's choice (Reload), and the registry
// says that the file was changed elsewhere.
import type { Device } from '../models/appconfig';
import type { AppServices } from './app_services';
import { lookAtRegistryFile, reloadRegistry } from './startup';

/** What a look in the file for the token of one device's record found and did. */
export type TokenInFileOutcome =
  /** No token for it there (or the file cannot be read): the device's answer stands. */
  | { kind: 'none' }
  /**
   * There is one, and the registry was read anew (nothing was unsaved, so Reload kept no record of
   * this window's own).
   */
  | { kind: 'reloaded' }
  /** There is one, and the registry was read anew, but writing the tokens it kept failed. */
  | { kind: 'saveFailed'; error: unknown }
  /** There is one, but this window has changes not saved: Reload is offered, not done. */
  | { kind: 'reloadOffered' };

/** Looks in "app.json" for a token of `device`'s device; see the top of this file. */
export async function takeTokenFromFile(
  services: AppServices,
  device: Device,
): Promise<TokenInFileOutcome> {
  const { registry } = services;
  try {
    await registry.loadKeyAgainIfNone();
    // Only a look: this window's next write stays based on the content it holds.
    const json = await lookAtRegistryFile(services.platform);
    if (json === null || !registry.fileHoldsTokenFor(json, device)) return { kind: 'none' };
  } catch {
    return { kind: 'none' };
  }
  if (registry.hasUnsavedChanges) {
    registry.noteChangedElsewhere();
    return { kind: 'reloadOffered' };
  }
  const reloaded = await reloadRegistry(services);
  switch (reloaded.kind) {
    case 'unreadable':
      return { kind: 'none' };
    case 'saveFailed':
      return { kind: 'saveFailed', error: reloaded.error };
    case 'reloaded':
      return { kind: 'reloaded' };
  }
}
