// The start-up sequence before the first screen: the registry file, loaded or created, while the
// accent colour and the bundled fonts load.
import { lookupAppLocalizations, resolveLanguage } from '../l10n/app_localizations';
import { FALLBACK_ACCENT } from '../platform/accent/accent_colour';
import { type BundledFonts, loadBundledFonts } from '../platform/fonts/fonts';
import type { Platform } from '../platform/types';
import type { AppConfig, ReloadResult } from '../models/appconfig';
import type { JsonObject } from '../models/json_value';
import {
  EMPTY_REGISTRY_TEXT,
  parseRegistryFile,
  REGISTRY_FILE,
  registryReadReason,
} from '../models/registry_file';
import type { AppServices } from './app_services';
import { loadScheme } from '../theme/scheme_loader';
import { encodeUtf8 } from '../text/utf8';

export type StartupOutcome =
  | {
      kind: 'ready';
      accent: number;
      /** Where a damaged "app.json" was put aside when its previous generation was loaded. */
      damagedKeptAs: string | null;
      /** Families of the bundled faces, behind the theme's own. */
      fallbackFonts: readonly string[];
      config: AppConfig;
    }
  | {
      kind: 'failed';
      accent: number;
      fallbackFonts: readonly string[];
      /** Why the registry could not be read, for the owner (never holds a credential). */
      reason: string;
      /** Whether "app.json" exists, so that it can be put aside. */
      fileExists: boolean;
    };

/** The accent colour: the platform's, or the fallback when it has none or cannot tell. */
export async function loadAccent(platform: Platform): Promise<number> {
  try {
    return (await platform.accent.loadAccentColour()) ?? FALLBACK_ACCENT;
  } catch {
    return FALLBACK_ACCENT;
  }
}

async function readRegistryFile(platform: Platform): Promise<JsonObject | null> {
  return parseRegistryFile(await platform.documents.read(REGISTRY_FILE));
}

/** The previous generation of "app.json", when the store keeps one and it reads. */
async function readPreviousRegistry(platform: Platform): Promise<JsonObject | null | undefined> {
  try {
    const bytes = await platform.documents.readPrevious?.(REGISTRY_FILE);
    return bytes === null || bytes === undefined ? undefined : parseRegistryFile(bytes);
  } catch {
    return undefined;
  }
}

const NO_FONTS: BundledFonts = { families: [], covers: () => false, ready: Promise.resolve() };

/** Starts loading the bundled faces; faces that cannot load leave the platform's own fonts. */
function startFonts(): BundledFonts {
  try {
    return loadBundledFonts();
  } catch {
    return NO_FONTS;
  }
}

/**
 * Waits for the bundled faces when the first screen shows text only they draw: the texts of the
 * owner's language, or a name in the registry. Any other screen is not held for them.
 */
async function fontsForFirstScreen(
  fonts: BundledFonts,
  platform: Platform,
  registry: JsonObject | null,
): Promise<void> {
  let shown: string;
  try {
    const texts = lookupAppLocalizations(resolveLanguage(platform.locales.preferredLocales()));
    shown = texts.deviceList + (registry === null ? '' : JSON.stringify(registry));
  } catch {
    shown = '';
  }
  if (shown === '' || fonts.covers(shown)) await fonts.ready.catch(() => undefined);
}

/**
 * Loads "app.json" into the services' registry or creates it, while the accent colour and the
 * bundled fonts load.
 */
export async function startUp(services: AppServices): Promise<StartupOutcome> {
  const { platform, registry: config } = services;
  const fonts = startFonts();
  const fallbackFonts = fonts.families;
  const accentLoad = loadAccent(platform);
  // The themes' scheme, generated meanwhile when the accent is not the fallback's.
  const schemeLoad = accentLoad.then(loadScheme).catch(() => undefined);
  let fileExists = false;
  let damagedKeptAs: string | null = null;
  let json: JsonObject | null = null;
  let failure: string | null = null;
  // The file, its content and the key are asked for at once (one round trip instead of three
  // where each is a request); the content and the key count only when the file exists. The list
  // is drawn as soon as the content is read: protected values are opened behind it, once the key
  // store has answered (the registry's `credentialsOpened`).
  const existsLoad = platform.documents.exists(REGISTRY_FILE);
  const contentLoad = readRegistryFile(platform);
  const keyLoad = config.loadKey();
  contentLoad.catch(() => undefined);
  keyLoad.catch(() => undefined);
  try {
    fileExists = await existsLoad;
    if (fileExists) {
      try {
        json = await contentLoad;
      } catch (error) {
        // A power cut can damage the current file where the store keeps the one before it.
        const previous = await readPreviousRegistry(platform);
        if (previous === undefined) throw error;
        damagedKeptAs = await platform.documents.moveAside(REGISTRY_FILE);
        json = previous;
      }
      config.rebuild(json);
    } else {
      await platform.documents.writeAtomic(REGISTRY_FILE, encodeUtf8(EMPTY_REGISTRY_TEXT));
    }
  } catch (error) {
    failure = registryReadReason(error);
  }
  const accent = await accentLoad;
  await schemeLoad;
  await fontsForFirstScreen(fonts, platform, json);
  if (failure !== null) {
    return { kind: 'failed', accent, fallbackFonts, reason: failure, fileExists };
  }
  return { kind: 'ready', accent, fallbackFonts, damagedKeptAs, config };
}

/**
 * Puts a damaged "app.json" aside under a new name (nothing is deleted), then starts with an
 * empty registry. Resolves with the name the damaged file was kept under.
 */
export async function startWithEmptyRegistry(platform: Platform): Promise<string | null> {
  let aside: string | null = null;
  if (await platform.documents.exists(REGISTRY_FILE)) {
    aside = await platform.documents.moveAside(REGISTRY_FILE);
  }
  await platform.documents.writeAtomic(REGISTRY_FILE, encodeUtf8(EMPTY_REGISTRY_TEXT));
  return aside;
}

/** How reading "app.json" again ended. */
export type ReloadOutcome =
  /** Read; `kept` names the records the file lacks that were kept for their tokens. */
  | { kind: 'reloaded'; kept: readonly string[] }
  /** The file can no longer be read: the registry stays as it was. */
  | { kind: 'unreadable'; reason: string }
  /** Read; the tokens devices had handed out were kept, but writing them failed. */
  | { kind: 'saveFailed'; error: unknown };

/**
 * Reads "app.json" again into the registry, for a registry that was changed elsewhere (another
 * window of the web build). The records of open screens are linked to the same devices' new
 * records; a token a device handed out that no save had written yet is kept and written.
 */
export async function reloadRegistry(services: AppServices): Promise<ReloadOutcome> {
  const { registry } = services;
  let result: ReloadResult;
  try {
    const json = await readRegistryFile(services.platform);
    result = registry.reload(json ?? { devices: [] });
  } catch (error) {
    return { kind: 'unreadable', reason: registryReadReason(error) };
  }
  registry.clearSaveFailure();
  if (result.saveNeeded) {
    try {
      await registry.save();
    } catch (error) {
      return { kind: 'saveFailed', error };
    }
  }
  return { kind: 'reloaded', kept: result.kept.map((record) => record.name) };
}
