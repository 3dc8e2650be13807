// The dev host's HTTP server: the web build on `/`, the API of its modules under `/_dev/`,
// everything behind the guard (Host, Origin, the access cookie for the page, the secret for the
// API), bound to loopback only.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  ACCESS_TOKEN_PARAM,
  API_PREFIX,
  SECRET_META,
  accessCookieName,
} from '../../src/platform/devhost/protocol';
import { checkRequest, pageAccess } from './guard';
import { HttpError, sendError } from './http';
import type { DevHostModule, DevRoute } from './types';

interface DevHostServerOptions {
  /** 0 takes a free port. */
  port: number;
  /** The folder of the exported web build; null serves no page (API only). */
  webRoot: string | null;
  /** Made anew at each start when not given. */
  secret?: string;
  /** The printed URL's access token; made anew at each start when not given. */
  accessToken?: string;
  /** Where the owner finds the printed URL besides the console (shown on the bare URL's page). */
  accessHint?: string;
  modules: DevHostModule[];
  /** Where a failed request is reported (one line each); default the console. */
  log?: (line: string) => void;
}

export interface DevHostServer {
  port: number;
  /** The dev host's own address, without the access token (the API's base). */
  url: string;
  /** The URL to open: with the access token, which gets the page's access cookie. */
  openUrl: string;
  secret: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Puts the secret into the page, where only a script of the same origin can read it. */
export function injectSecret(html: string, secret: string): string {
  const meta = `<meta name="${SECRET_META}" content="${secret}">`;
  return html.includes('<head>') ? html.replace('<head>', `<head>${meta}`) : meta + html;
}

async function serveStatic(
  webRoot: string,
  urlPath: string,
  secret: string,
  res: http.ServerResponse,
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    sendError(res, 400, 'bad path');
    return;
  }
  const root = path.resolve(webRoot);
  let file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) {
    sendError(res, 404, 'not found');
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) {
    // Client-side routes fall back to the single page.
    file = path.join(root, 'index.html');
  }
  const ext = path.extname(file);
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch {
    sendError(res, 404, 'web build missing: run the web export first');
    return;
  }
  if (ext === '.html') body = Buffer.from(injectSecret(body.toString('utf8'), secret), 'utf8');
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'content-length': body.length,
    'cache-control': ext === '.html' ? 'no-store' : 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  });
  res.end(body);
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page of a request without access: where the owner finds the link that opens the app. */
function sendAccessPage(res: http.ServerResponse, port: number, hint: string | undefined): void {
  const where =
    hint === undefined ? '' : ` It is also in ${escapeHtml(hint)}, which only you can read.`;
  const body = Buffer.from(
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>dorvixconfig dev host</title></head>' +
      '<body><h1>Open the link the dev host printed</h1>' +
      `<p>This dev host opens the app only from the link it printed when it started: ` +
      `<code>http://127.0.0.1:${port}/?${ACCESS_TOKEN_PARAM}=…</code>. Find it in the console ` +
      `where you ran <code>npm start</code>.${where} A link of an earlier start no longer opens it.</p>` +
      '</body></html>',
    'utf8',
  );
  res.writeHead(403, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(body);
}

/** Every answer, page or API: no other site may show the dev host in a frame. */
const NO_FRAMING: Readonly<Record<string, string>> = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

/** The port asked for is taken (by another dev host, for example). */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is taken`);
    this.name = 'PortInUseError';
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Answers a request whose handler failed. An `HttpError` carries a text meant for the caller;
 * any other failure is logged here and answered without its text, which may name files of this
 * machine. Nothing here may throw: a failed request must never stop the dev host.
 */
function answerFailure(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  error: unknown,
  log: (line: string) => void,
): void {
  try {
    const known = error instanceof HttpError;
    if (!known) {
      const where = `${req.method ?? '?'} ${new URL(req.url ?? '/', 'http://x').pathname}`;
      log(`dev host: ${where} failed: ${describeFailure(error)}`);
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (known && error.closeConnection) {
      // The rest of a refused body is not read: the connection goes once the answer is out.
      res.setHeader('connection', 'close');
      res.once('finish', () => req.socket.destroy());
    }
    if (known) sendError(res, error.status, error.message);
    else sendError(res, 500, 'the dev host failed to handle this request (see its console)');
  } catch {
    res.destroy();
  }
}

export async function startDevHostServer(options: DevHostServerOptions): Promise<DevHostServer> {
  const secret = options.secret ?? randomBytes(24).toString('base64url');
  const accessToken = options.accessToken ?? randomBytes(24).toString('base64url');
  // The cookie's value is a third secret of this start: the token in the URL (history, a
  // terminal's scroll-back) is not what a request shows from then on.
  const cookieValue = randomBytes(24).toString('base64url');
  const routes: DevRoute[] = options.modules.flatMap((m) => m.routes);
  const log = options.log ?? ((line: string) => console.error(line));
  let port = options.port;

  const server = http.createServer((req, res) => {
    void (async () => {
      for (const [name, value] of Object.entries(NO_FRAMING)) res.setHeader(name, value);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const isApi = url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/');
      const verdict = checkRequest(req, port, secret, isApi);
      if (!verdict.ok) {
        sendError(res, verdict.status, verdict.reason);
        return;
      }
      if (!isApi) {
        const cookieName = accessCookieName(port);
        const access = pageAccess(req, url, { token: accessToken, cookieName, cookieValue });
        if (access.kind === 'refused') {
          sendAccessPage(res, port, options.accessHint);
          return;
        }
        if (access.kind === 'exchange') {
          res.writeHead(303, {
            location: access.location,
            'set-cookie': `${cookieName}=${cookieValue}; Path=/; HttpOnly; SameSite=Strict`,
            'cache-control': 'no-store',
            'referrer-policy': 'no-referrer',
            'content-length': 0,
          });
          res.end();
          return;
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          sendError(res, 405, 'method not allowed');
        } else if (options.webRoot === null) {
          sendError(res, 404, 'no web build served');
        } else {
          await serveStatic(options.webRoot, url.pathname, secret, res);
        }
        return;
      }
      const sub = url.pathname.slice(API_PREFIX.length) || '/';
      for (const route of routes) {
        if (await route(req, res, sub, url)) return;
      }
      sendError(res, 404, 'no such dev host endpoint');
    })().catch((error: unknown) => answerFailure(req, res, error, log));
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(options.port) : error);
    };
    server.once('error', onError);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
  // A failure of the listening socket after the start is reported, not thrown.
  server.on('error', (error) => log(`dev host: server error: ${describeFailure(error)}`));
  port = (server.address() as AddressInfo).port;

  const url = `http://127.0.0.1:${port}/`;
  return {
    port,
    url,
    openUrl: `${url}?${ACCESS_TOKEN_PARAM}=${accessToken}`,
    secret,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const m of options.modules) await m.close();
    },
  };
}
