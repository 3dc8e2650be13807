// How the parts of the dev host plug into its HTTP server.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Handles one API request under `/_dev/`; returns false when the path is not its own.
 * `path` is the URL path without the `/_dev` prefix (for example `/documents/app.json`).
 * Requests reaching a route have already passed the Host / Origin / secret guard.
 */
export type DevRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) => Promise<boolean> | boolean;

export interface DevHostModule {
  routes: DevRoute[];
  /** Lines printed at start (URLs, settings). */
  banner?: string[];
  close(): Promise<void>;
}
