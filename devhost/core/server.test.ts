// The dev host's HTTP server on its own: the web build from its folder (and nothing outside it),
// the secret in the page, the single-page fallback, methods, the page's access (the printed URL's
// token, its cookie) and the guard in front of `/_dev`.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  SECRET_HEADER,
  SECRET_META,
  ACCESS_TOKEN_PARAM,
  API_PREFIX,
} from '../../src/platform/devhost/protocol';
import { startDevHostServer, type DevHostServer } from './server';
import type { DevHostModule } from './types';

/**
 * Written into two files next to the web root, so an answer body containing this text shows that a
 * file from outside the root was served.
 */
const OUTSIDE = 'OUTSIDE-THE-WEB-ROOT';
/**
 * Fixed rather than generated, so the expected page text can be built before the server starts.
 * The wrong secret tried further down has the same length and differs in its last digit, so it
 * gets past the length check in `sameSecret` and is refused by the byte comparison.
 */
const SECRET = 'test-secret-0123456789';
const TOKEN = 'test-token-9876543210';
/**
 * Contains none of the characters `escapeHtml` replaces, so the refusal page shows it unchanged
 * and a plain `toContain` finds it. The path is just text here; nothing opens it.
 */
const ACCESS_HINT = '/home/someone/dorvix/.data/devhost.secret';
/** The access cookie (`name=value`) the printed URL gave. */
let cookie = '';

let base: string;
let host: DevHostServer;
/**
 * Filled by the echo route alone. Tests empty it before a request, so a list still empty
 * afterwards shows that the guard answered before that route ran.
 */
const routeCalls: string[] = [];
let moduleClosed = false;
/**
 * Lines the shared host reports through its `log` option. The second host, started in the last
 * test, has no such option and reports to the console.
 */
const logged: string[] = [];
const SERVER_PATH = '/home/someone/dorvix/.data/app.json';

/**
 * Routes are tried in order: `false` passes the request on to the next one, `true` ends it. Both
 * hosts in these tests share this object, and with it `routeCalls` and `moduleClosed`.
 */
const echoModule: DevHostModule = {
  routes: [
    (_req, _res, sub) => {
      if (sub !== '/explode') return false;
      // Thrown before anything is written, so `answerFailure` can still send a complete 500. The
      // path in the message must reach the log but not the client.
      throw new Error(`EACCES: permission denied, open '${SERVER_PATH}'`);
    },
    async (_req, res, sub) => {
      if (sub !== '/explode-later') return false;
      res.writeHead(200, { 'content-type': 'text/plain' });
      // The first write sends the headers along with it, so by the time of the throw below the
      // status can no longer change and dropping the connection is all that is left.
      res.write('half');
      await Promise.resolve();
      throw new Error(`failed half-way through ${SERVER_PATH}`);
    },
    (_req, res, sub) => {
      // An exact comparison, so `/echo/more` falls through all routes and ends as a 404.
      if (sub !== '/echo') return false;
      routeCalls.push(sub);
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('echo');
      return true;
    },
  ],
  close: () => {
    moduleClosed = true;
    return Promise.resolve();
  },
};

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'dorvix-server-'));
  // One level below `base`, so a request that climbed one step with `..` would land on the files
  // written beside it.
  const web = path.join(base, 'web');
  await mkdir(path.join(web, 'docs'), { recursive: true });
  // This page has a `<head>` and the one in `docs` has none, which exercises both ways
  // `injectSecret` places its tag.
  await writeFile(path.join(web, 'index.html'), '<html><head><title>t</title></head></html>');
  await writeFile(path.join(web, 'app.js'), 'console.log(1);');
  await writeFile(path.join(web, 'docs', 'index.html'), '<p>docs</p>');
  // Files beside the web root that no request may reach.
  await writeFile(path.join(base, 'package.json'), `{"name":"${OUTSIDE}"}`);
  // Shares its first characters with `web`: a containment check on the bare prefix would accept
  // `web-other`, which is why the server compares against the root plus a path separator.
  await mkdir(path.join(base, 'web-other'));
  await writeFile(path.join(base, 'web-other', 'leak.txt'), OUTSIDE);
  host = await startDevHostServer({
    port: 0,
    webRoot: web,
    secret: SECRET,
    accessToken: TOKEN,
    accessHint: ACCESS_HINT,
    modules: [echoModule],
    log: (line) => logged.push(line),
  });
  // Must follow the assignment of `host`, whose port `raw` reads. No cookie exists yet, so `null`
  // is passed explicitly.
  const exchange = await raw(`/?${ACCESS_TOKEN_PARAM}=${TOKEN}`, { cookie: null });
  // Keeps `name=value` and cuts off the attributes from the first `;` on, since a browser sends
  // back just that pair.
  cookie = String(exchange.headers['set-cookie']?.[0]).split(';')[0]!;
});

afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends the request target exactly as given (no client-side normalisation of the path), with the
 * access cookie unless `cookie` says otherwise (null: none).
 */
function raw(
  target: string,
  init: {
    method?: string;
    /**
     * Spread last into the request's headers, so an entry here replaces the default `host` or
     * `cookie`.
     */
    headers?: Record<string, string>;
    port?: number;
    cookie?: string | null;
  } = {},
): Promise<RawAnswer> {
  const port = init.port ?? host.port;
  // Compares with `undefined` instead of using `??`, because `null` has its own meaning here (send
  // no cookie) and would otherwise be replaced by the shared one.
  const withCookie = init.cookie === undefined ? cookie : init.cookie;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: init.method ?? 'GET',
        headers: {
          host: `127.0.0.1:${port}`,
          ...(withCookie === null ? {} : { cookie: withCookie }),
          ...init.headers,
        },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        // A connection dropped in the middle of an answer surfaces here, so the promise rejects
        // instead of staying pending. The test of the half-sent answer depends on it.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Must match the tag `injectSecret` builds character for character, since whole pages are compared
 * with `toBe`.
 */
const SECRET_TAG = `<meta name="${SECRET_META}" content="${SECRET}">`;

describe('the web build', () => {
  it.each([
    ['/', '<html><head>' + SECRET_TAG + '<title>t</title></head></html>'],
    ['/index.html', '<html><head>' + SECRET_TAG + '<title>t</title></head></html>'],
    ['/docs/', SECRET_TAG + '<p>docs</p>'],
  ])('serves %s as a page with the secret in it', async (target, page) => {
    const answer = await raw(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // The page carries this start's secret, so no cache may keep it; files that are not HTML get
    // an hour of caching instead.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toBe(page);
  });

  it('serves other files as they are, with their type', async () => {
    const answer = await raw('/app.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.body).toBe('console.log(1);');
    expect(answer.body).not.toContain(SECRET);
  });

  // None of these is a file of the build, so `serveStatic` falls back to the root `index.html`.
  // The last one is valid percent-encoded UTF-8 and must decode without an error.
  it.each(['/devices/3', '/register?from=list', '/%E0%B8%81'])(
    'answers the client-side route %s with the single page',
    async (target) => {
      const answer = await raw(target);
      expect(answer.status).toBe(200);
      expect(answer.body).toContain(SECRET_TAG + '<title>t</title>');
    },
  );

  // The handler passes the same body for HEAD as for GET; Node's HTTP server leaves it out of the
  // answer.
  it('answers HEAD without a body', async () => {
    const answer = await raw('/', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('');
  });

  it.each([
    ['POST', '/'],
    ['PUT', '/app.js'],
    ['DELETE', '/devices/3'],
  ])('refuses %s %s with 405', async (method, target) => {
    // `raw` sends the access cookie by default, so the request passes the access check and reaches
    // the method check, which comes before any file lookup. That is why a path with no file also
    // gives 405.
    expect((await raw(target, { method })).status).toBe(405);
  });

  // The last escape has one hex digit, so `decodeURIComponent` throws and the path is refused
  // before the file system is touched.
  it('answers a path that is not valid percent-encoding with 400', async () => {
    expect((await raw('/%E0%A4%A')).status).toBe(400);
  });
});

describe('the page goes only to its owner', () => {
  it('exchanges the printed URL’s token for an HttpOnly, same-site cookie and drops it from the URL', async () => {
    const answer = await raw(`/?${ACCESS_TOKEN_PARAM}=${TOKEN}`, { cookie: null });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    // `toEqual` on a one-element array also requires that no second cookie is set. The value has
    // 32 characters because 24 random bytes are 192 bits, at 6 bits per base64url character.
    expect(answer.headers['set-cookie']).toEqual([
      expect.stringMatching(
        new RegExp(`^dorvix-devhost-${host.port}=[\\w-]{32}; Path=/; HttpOnly; SameSite=Strict$`),
      ),
    ]);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.body).toBe('');
    // The cookie is no copy of the token, and a second exchange gives the same one.
    expect(cookie).not.toContain(TOKEN);
    // Other query parameters must survive the exchange: only the token is removed, so `from=list`
    // stays in the location.
    const again = await raw(`/register?from=list&${ACCESS_TOKEN_PARAM}=${TOKEN}`, { cookie: null });
    expect(again.headers.location).toBe('/register?from=list');
    expect(String(again.headers['set-cookie']?.[0]).split(';')[0]).toBe(cookie);
  });

  it('serves the page with the cookie the token gave', async () => {
    const answer = await raw('/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(SECRET_TAG);
  });

  // The table is built before `beforeAll` has started the host, so the port is unknown here;
  // `PORT` and `OTHER` are filled in inside the test. An empty token still counts as present and
  // is refused as a wrong one, without a look at the cookie.
  it.each([
    ['the bare URL', '/', null],
    ['a file of the build', '/app.js', null],
    ['a client-side route', '/devices/3', null],
    ['a wrong token', `/?${ACCESS_TOKEN_PARAM}=test-token-9876543211`, null],
    ['an empty token', `/?${ACCESS_TOKEN_PARAM}=`, null],
    ['a guessed cookie', '/', `dorvix-devhost-PORT=${TOKEN}`],
    ['the secret as the cookie', '/', `dorvix-devhost-PORT=${SECRET}`],
    ['the cookie under another port’s name', '/', 'OTHER'],
  ])(
    '%s gets a plain page saying where the link is, and no secret',
    async (_label, target, given) => {
      // The right value under a name for port 1: `cookieOf` looks for this host's own cookie name
      // and finds nothing.
      const wrongName = cookie.replace(`dorvix-devhost-${host.port}=`, 'dorvix-devhost-1=');
      const sent =
        given === null
          ? null
          : given === 'OTHER'
            ? wrongName
            : given.replace('PORT', `${host.port}`);
      const answer = await raw(target, { cookie: sent });
      expect(answer.status).toBe(403);
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.body).not.toContain(SECRET);
      expect(answer.body).not.toContain(TOKEN);
      expect(answer.body).toContain('Open the link the dev host printed');
      // The page shows the link's form with an ellipsis in place of the token, which is why the
      // check above for `TOKEN` can hold.
      expect(answer.body).toContain(`http://127.0.0.1:${host.port}/?${ACCESS_TOKEN_PARAM}=`);
      expect(answer.body).toContain(ACCESS_HINT);
    },
  );

  it('lets neither the token nor the cookie stand in for the API’s secret', async () => {
    routeCalls.length = 0;
    // Carries both the token and, by default, the cookie. API paths skip `pageAccess` altogether,
    // so neither counts there.
    expect((await raw(`${API_PREFIX}/echo?${ACCESS_TOKEN_PARAM}=${TOKEN}`)).status).toBe(403);
    expect((await raw(`${API_PREFIX}/echo`)).status).toBe(403);
    expect(routeCalls).toEqual([]);
  });
});

describe('nothing outside the web root', () => {
  // Some dot segments are resolved while the URL is parsed, others appear only after decoding. For
  // example `/..%2fpackage.json` decodes to `/../package.json`, normalizes to `/package.json`, and
  // so names a missing file inside the root, which gives the single page. `%252e` is decoded once,
  // to a literal `%2e`.
  it.each([
    '/../package.json',
    '/../../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/%2E%2E/package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2fpackage.json',
    '/docs/..%2f..%2fpackage.json',
    '/docs%2f..%2f..%2fpackage.json',
    '/..%5cpackage.json',
    '/%252e%252e/package.json',
    '//../package.json',
    '/../web-other/leak.txt',
    '/..%2fweb-other%2fleak.txt',
    '/package.json%00.html',
    `http://127.0.0.1/../package.json`,
  ])('%s', async (target) => {
    const answer = await raw(target);
    expect(answer.body).not.toContain(OUTSIDE);
    // Either refused, or the page itself (the fallback for a path that is no file of the build).
    if (answer.status === 200) expect(answer.body).toContain('<title>t</title>');
    else expect(answer.status).toBeGreaterThanOrEqual(400);
  });
});

describe('the guard in front of /_dev', () => {
  it('passes a request with the secret to the module routes', async () => {
    routeCalls.length = 0;
    const answer = await raw(`${API_PREFIX}/echo`, { headers: { [SECRET_HEADER]: SECRET } });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('echo');
    expect(routeCalls).toEqual(['/echo']);
  });

  // The shorter secret must fail on length first, because `timingSafeEqual` throws on buffers of
  // unequal length. The last row has the right secret, so its refusal comes from the Origin check.
  it.each([
    ['no secret', {}],
    ['a wrong secret', { [SECRET_HEADER]: 'test-secret-0123456788' }],
    ['a shorter secret', { [SECRET_HEADER]: 'test' }],
    ['the secret from a foreign page', { [SECRET_HEADER]: SECRET, origin: 'http://evil.test' }],
  ])('refuses %s with 403 before any route runs', async (_label, headers) => {
    routeCalls.length = 0;
    const answer = await raw(`${API_PREFIX}/echo`, { headers });
    expect(answer.status).toBe(403);
    expect(routeCalls).toEqual([]);
  });

  // The bare prefix leaves an empty remainder, which the server turns into `/` before asking the
  // routes.
  it.each([API_PREFIX, `${API_PREFIX}/`, `${API_PREFIX}/nothing-here`, `${API_PREFIX}/echo/more`])(
    'answers the unknown path %s with 404 when the secret is given',
    async (target) => {
      const answer = await raw(target, { headers: { [SECRET_HEADER]: SECRET } });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain(SECRET);
    },
  );

  it('refuses a foreign Host, for the page as for the API', async () => {
    // Cookie and secret are both valid in these requests, so the Host header is the one thing that
    // can cause the refusal.
    for (const target of ['/', `${API_PREFIX}/echo`]) {
      const answer = await raw(target, {
        headers: { host: `dorvix.example:${host.port}`, [SECRET_HEADER]: SECRET },
      });
      expect(answer.status).toBe(421);
      expect(answer.body).not.toContain(SECRET);
    }
  });
});

describe('no other site may frame the dev host', () => {
  // The framing headers are set before the guard runs, so refusals carry them as well as
  // successful answers.
  it.each([
    ['the page', '/', {}],
    ['a file of the build', '/app.js', {}],
    ['an API answer', `${API_PREFIX}/echo`, { [SECRET_HEADER]: SECRET }],
    ['a refusal', `${API_PREFIX}/echo`, {}],
  ])('%s forbids framing', async (_label, target, headers) => {
    const answer = await raw(target, { headers });
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

describe('a route that fails', () => {
  it('answers 500 without the failure text, logs it, and the dev host goes on', async () => {
    logged.length = 0;
    const answer = await raw(`${API_PREFIX}/explode`, { headers: { [SECRET_HEADER]: SECRET } });
    expect(answer.status).toBe(500);
    expect(answer.body).not.toContain(SERVER_PATH);
    expect(answer.body).not.toContain('EACCES');
    // Exactly one line is expected. It holds the error's stack, which includes the message with
    // the path.
    expect(logged).toEqual([expect.stringContaining(SERVER_PATH)]);
    expect(logged[0]).toContain(`GET ${API_PREFIX}/explode`);
    expect((await raw(`${API_PREFIX}/echo`, { headers: { [SECRET_HEADER]: SECRET } })).body).toBe(
      'echo',
    );
  });

  it('drops the connection when the answer had already begun', async () => {
    logged.length = 0;
    await expect(
      raw(`${API_PREFIX}/explode-later`, { headers: { [SECRET_HEADER]: SECRET } }),
    ).rejects.toThrow();
    // The failure is logged before the connection is destroyed, so the line is already there when
    // the client's request rejects.
    expect(logged).toHaveLength(1);
    expect((await raw(`${API_PREFIX}/echo`, { headers: { [SECRET_HEADER]: SECRET } })).body).toBe(
      'echo',
    );
  });
});

describe('without a web build', () => {
  it('serves no page, and closes its modules when it closes', async () => {
    // No secret or token is given, so this host generates its own; both are read back from the
    // returned object.
    const other = await startDevHostServer({ port: 0, webRoot: null, modules: [echoModule] });
    // Reset after the start and before the close, so a `true` at the end can come only from
    // closing this host.
    moduleClosed = false;
    try {
      // `openUrl` carries the generated token in its query, which is reused here as the request
      // target.
      const exchange = await raw(`/${new URL(other.openUrl).search}`, {
        port: other.port,
        cookie: null,
      });
      const otherCookie = String(exchange.headers['set-cookie']?.[0]).split(';')[0]!;
      // A 404 rather than a 403 shows that access was granted and that just the web build is
      // absent.
      expect((await raw('/', { port: other.port, cookie: otherCookie })).status).toBe(404);
      const api = await raw(`${API_PREFIX}/echo`, {
        port: other.port,
        headers: { [SECRET_HEADER]: other.secret },
      });
      expect(api.body).toBe('echo');
      expect(other.secret).not.toBe(SECRET);
    } finally {
      // In `finally`, so a failed expectation does not leave a second server listening. `close`
      // waits for the modules, so the flag can be checked right after it.
      await other.close();
    }
    expect(moduleClosed).toBe(true);
  });
});
