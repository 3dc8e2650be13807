// The channel between the windows of the app that share its files (the web build's tabs over one
// dev host talk over a BroadcastChannel): the channel as the documents stores use it, what a window
// posts once it has written a document, and the news side every store builds on it.
import type { DocumentChanges } from '../types';

/** A BroadcastChannel as the documents stores use it. */
export interface WindowChannel {
  /**
   * Sends a copy of `message` to every other open channel of the same name, never to this one;
   * throws once this one is closed.
   */
  post(message: unknown): void;
  /** `listener` runs with each message another channel of the same name posts, later, in order. */
  listen(listener: (message: unknown) => void): void;
  /** Nothing is sent or delivered through this channel any more. */
  close(): void;
}

/** The channel of the windows of one dev host: one per origin. */
export const documentsChannelName = (origin: string): string => `dorvixconfig-documents ${origin}`;

/** What a window posts once it has written a document, or put it aside. */
interface DocumentWritten {
  readonly kind: 'documentWritten';
  readonly name: string;
  /** The version of the content written (the dev host's ETag); null where none is known. */
  readonly version: string | null;
}

/** The message `message` stands for, or null for anything else on the channel. */
function documentWrittenOf(message: unknown): DocumentWritten | null {
  if (typeof message !== 'object' || message === null) return null;
  const { kind, name, version } = message as Record<string, unknown>;
  if (kind !== 'documentWritten' || typeof name !== 'string') return null;
  if (version !== null && typeof version !== 'string') return null;
  return { kind, name, version };
}

/** A store's side of the channel. */
interface DocumentNews {
  /** Tells the other windows that this one wrote `name` (its new `version`, if known). */
  written(name: string, version: string | null): void;
  readonly changes: DocumentChanges;
}

/**
 * The news of other windows' writes over `channel`. `alreadyHeld(name, version)` says whether this
 * window has read or written that content itself since: then it is no news to it.
 */
export function documentNews(
  channel: WindowChannel,
  alreadyHeld: (name: string, version: string | null) => boolean,
): DocumentNews {
  const listeners = new Set<(name: string) => void>();
  channel.listen((message) => {
    const written = documentWrittenOf(message);
    if (written === null || alreadyHeld(written.name, written.version)) return;
    for (const listener of [...listeners]) listener(written.name);
  });
  return {
    written(name, version) {
      const message: DocumentWritten = { kind: 'documentWritten', name, version };
      channel.post(message);
    },
    changes: {
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  };
}
