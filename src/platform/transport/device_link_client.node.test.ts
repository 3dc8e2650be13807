// The Android device-link module's client (modules/device_link, DeviceLinkClient.java) compiled
// with the JDK and run on a JVM against TLS servers on loopback, with OkHttp from the local Maven
// repository where the machine has one (the Kotlin wrapper around it is built only for Android).
// What the module's contract says (device_link_module.ts): the device at the address answers,
// checked under the URL's host name (also the TLS server name); another name's certificate, an
// unknown root and a refusing address fail by their kinds; one hop, no redirect followed; the
// connect and silence limits and the size cap; connections reused per address, never across.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';

import { makeTestPki, type TestPki } from '../../testkit';

/**
 * The path climbs from this test's folder to the project root and then down into the native
 * module, so javac gets the module's own Java source and not a copy.
 */
const SOURCE = path.join(
  __dirname,
  '../../../modules/device_link/android/src/main/java/expo/modules/devicelink/DeviceLinkClient.java',
);

/** The newest jar of a Maven artifact in the local repository, or null. */
function jarOf(group: string, artifact: string, major: string): string | null {
  // Maven's local repository turns each dot of the group into a folder: com.squareup.okhttp3
  // becomes com/squareup/okhttp3, followed by the artifact and then one folder per version.
  const folder = path.join(os.homedir(), '.m2/repository', ...group.split('.'), artifact);
  if (!existsSync(folder)) return null;
  // A version folder counts only if the jar itself is in it. The dot in a prefix such as "4."
  // keeps a version like 40.1 out. The numeric sort puts 4.9.3 before 4.12.0, where a plain text
  // sort would pick 4.9.3 as the newest.
  const versions = readdirSync(folder)
    .filter((v) => v.startsWith(major) && existsSync(path.join(folder, v, `${artifact}-${v}.jar`)))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  // With no matching version the list is empty, at(-1) gives undefined and the answer is null, the
  // same as for a missing folder.
  const newest = versions.at(-1);
  return newest === undefined ? null : path.join(folder, newest, `${artifact}-${newest}.jar`);
}

/**
 * Probes by running the compiler: execFileSync throws both when javac cannot be started and when
 * it exits with an error, and either counts as having no JDK.
 */
function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const jars = [
  jarOf('com.squareup.okhttp3', 'okhttp', '4.'),
  jarOf('com.squareup.okio', 'okio-jvm', '3.'),
  jarOf('org.jetbrains.kotlin', 'kotlin-stdlib', '2.'),
];
/**
 * Worked out while the file loads, because the choice between describe and describe.skip below is
 * made before beforeAll runs.
 */
const runnable = hasJdk() && jars.every((j) => j !== null);

/** Reads asks from standard input, one a line, and prints each outcome on a line. */
const DRIVER = `
import expo.modules.devicelink.DeviceLinkClient;
import java.io.*;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.util.*;
import java.util.concurrent.*;
import javax.net.ssl.*;
import okhttp3.OkHttpClient;

public class Drive {
  public static void main(String[] args) throws Exception {
    KeyStore roots = KeyStore.getInstance(KeyStore.getDefaultType());
    roots.load(null, null);
    try (InputStream in = new FileInputStream(args[0])) {
      roots.setCertificateEntry("ca", CertificateFactory.getInstance("X.509").generateCertificate(in));
    }
    TrustManagerFactory factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(roots);
    X509TrustManager trust = (X509TrustManager) factory.getTrustManagers()[0];
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {trust}, null);
    OkHttpClient base = new OkHttpClient.Builder().sslSocketFactory(context.getSocketFactory(), trust).build();
    ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor(r -> {
      Thread t = new Thread(r);
      t.setDaemon(true);
      return t;
    });
    DeviceLinkClient client = new DeviceLinkClient(base, timers);
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    PrintStream out = new PrintStream(System.out, true, "UTF-8");
    Base64.Encoder b64 = Base64.getEncoder();
    String line;
    while ((line = in.readLine()) != null) {
      String[] f = line.split("\\t", -1);
      Map<String, String> headers = new LinkedHashMap<>();
      for (int i = 5; i + 1 < f.length; i += 2) headers.put(f[i], f[i + 1]);
      try {
        DeviceLinkClient.Answer a = client.send(new DeviceLinkClient.Ask(
            f[0], headers, f[1].equals("-") ? null : f[1],
            Long.parseLong(f[2]), Long.parseLong(f[3]), Long.parseLong(f[4])));
        StringBuilder h = new StringBuilder();
        for (Map.Entry<String, String> e : a.headers.entrySet()) {
          h.append(e.getKey()).append(": ").append(e.getValue()).append('\\n');
        }
        out.println("OK\\t" + a.status + "\\t" + a.address + "\\t"
            + b64.encodeToString(h.toString().getBytes(StandardCharsets.UTF_8)) + "\\t"
            + b64.encodeToString(a.body));
      } catch (DeviceLinkClient.Failure e) {
        out.println("FAIL\\t" + e.kind + "\\t"
            + b64.encodeToString(String.valueOf(e.getMessage()).getBytes(StandardCharsets.UTF_8)));
      }
    }
    System.exit(0);
  }
}
`;

/**
 * One request for the driver. It travels as a single tab-separated line, so no URL, address or
 * header may contain a tab or a line break. Limits left out get the defaults set in drive.
 */
interface Ask {
  url: string;
  address: string | null;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  silenceTimeoutMs?: number;
  maxBodyBytes?: number;
}

/**
 * Mirrors the two line forms the driver prints: OK with status, address, headers and body, or FAIL
 * with kind and message. The body is decoded as UTF-8, so tests can compare it only as text.
 */
type Outcome =
  | {
      kind: 'answer';
      status: number;
      address: string;
      headers: Record<string, string>;
      body: string;
    }
  | { kind: 'failure'; code: string; message: string };

/**
 * Headers, bodies and messages cross from the JVM in base64, so tabs and line breaks inside them
 * cannot break the line format.
 */
const fromB64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

/**
 * Stays empty when the suite is skipped; afterAll takes that as the sign that there is no folder
 * to remove.
 */
let dir = '';
let pki: TestPki;
let caFile = '';

beforeAll(() => {
  pki = makeTestPki();
  if (!runnable) return;
  dir = mkdtempSync(path.join(os.tmpdir(), 'dorvix-device-link-'));
  caFile = path.join(dir, 'ca.pem');
  writeFileSync(caFile, pki.ca.certPem);
  writeFileSync(path.join(dir, 'Drive.java'), DRIVER);
  // Compiles once for all tests. The classes land in the temporary folder, which drive puts on the
  // class path with the jars. With piped output, a compile error's text ends up in the thrown
  // error.
  execFileSync(
    'javac',
    ['-d', dir, '-cp', jars.join(path.delimiter), SOURCE, path.join(dir, 'Drive.java')],
    { stdio: 'pipe' },
  );
}, 60_000);

afterAll(() => {
  if (dir !== '') rmSync(dir, { recursive: true, force: true });
});

/** Runs the asks one after another in one JVM (one client, one connection pool). */
function drive(asks: Ask[]): Promise<Outcome[]> {
  // The order must match the driver's indexes: 0 URL, 1 address, 2 to 4 the limits, then header
  // names and values in pairs from 5. "-" stands for a null address. The shift binds tighter than
  // ??, so the default cap is 1048576 bytes. An ask with one header ends in "5000", "5000",
  // "1048576", "Authorization", "Bearer t".
  const lines = asks.map((a) =>
    [
      a.url,
      a.address ?? '-',
      a.connectTimeoutMs ?? 5_000,
      a.silenceTimeoutMs ?? 5_000,
      a.maxBodyBytes ?? 1 << 20,
      ...Object.entries(a.headers ?? {}).flat(),
    ].join('\t'),
  );
  return new Promise((resolve, reject) => {
    const child = spawn('java', ['-cp', [dir, ...jars].join(path.delimiter), 'Drive', caFile]);
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    // "close" comes after the output streams have ended, whereas "exit" may come while output is
    // still pending. The driver catches only DeviceLinkClient.Failure, so anything else thrown
    // there is no outcome; the standard error text in the rejection then helps to explain it.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the JVM ended with ${code}: ${err}`));
      // The driver finishes one line before it reads the next, so outcomes stand in the order of
      // the asks. The filter drops the empty piece after the last line break.
      resolve(
        out
          .split('\n')
          .filter((l) => l !== '')
          .map((l): Outcome => {
            const f = l.split('\t');
            if (f[0] === 'FAIL') return { kind: 'failure', code: f[1]!, message: fromB64(f[2]!) };
            const headers: Record<string, string> = {};
            for (const h of fromB64(f[3]!)
              .split('\n')
              .filter((x) => x !== '')) {
              const colon = h.indexOf(': ');
              headers[h.slice(0, colon)] = h.slice(colon + 2);
            }
            return {
              kind: 'answer',
              status: Number(f[1]),
              address: f[2]!,
              headers,
              body: fromB64(f[4]!),
            };
          }),
      );
    });
    // Closing standard input is what ends the run: readLine then returns null, and the driver
    // leaves its loop and exits with 0. Left open, the JVM would wait for more asks and the
    // promise would not settle.
    child.stdin.end(lines.map((l) => `${l}\n`).join(''));
  });
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * What a device noticed of one request. servername is the name sent in the TLS handshake, and
 * clientPort tells connections apart: two requests with the same port came over one connection.
 */
interface Seen {
  path: string | undefined;
  host: string | undefined;
  authorization: string | undefined;
  acceptEncoding: string | undefined;
  servername: string | false | null | undefined;
  clientPort: number | undefined;
}

const servers: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // splice empties the list while handing its servers over, so the next test starts with none and
  // no server is closed twice.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Registers a server for closing after the test. The "connection" event hands over the raw TCP
 * socket even on a TLS server, so connections whose handshake never finishes are tracked too.
 */
function track(server: net.Server): void {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  servers.push({
    close: () => {
      // close stops new connections at once, but its callback waits for the open ones. Kept-alive
      // or silent sockets would hold it up, so they are destroyed after the call and before the
      // promise is awaited.
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      return done;
    },
  });
}

/**
 * For port 0 the system picks a free port, which can be read only once the server is listening.
 */
async function listen(server: net.Server, host: string, port: number): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return (server.address() as AddressInfo).port;
}

/** A device over TLS at `host`:`port` (0: any port), recording what it was asked. */
async function device(
  cert: { certPem: string; keyPem: string },
  handler: Handler,
  host = '127.0.0.2',
  port = 0,
): Promise<{ port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    // Recorded before the handler runs, so a request that gets no answer still counts. A failed
    // handshake does not reach this callback and leaves the list empty.
    seen.push({
      path: req.url,
      host: req.headers.host,
      authorization: req.headers.authorization,
      acceptEncoding: req.headers['accept-encoding'],
      servername: (req.socket as TLSSocket).servername,
      clientPort: req.socket.remotePort,
    });
    handler(req, res);
  });
  // In the certificate tests the client breaks off the handshake, which surfaces here as an error;
  // it is expected and dropped.
  server.on('tlsClientError', () => undefined);
  track(server);
  return { port: await listen(server, host, port), seen };
}

const text =
  (body: string): Handler =>
  (_req, res) => {
    // The mixed case of X-Thing is deliberate: the first test expects it back as x-thing, so it
    // shows that the client lowers header names.
    res.writeHead(200, { 'content-type': 'text/plain', 'X-Thing': 'v' });
    res.end(body);
  };

/**
 * The URL carries only the name. The address to connect to goes separately in the ask, so a test
 * can vary one without the other.
 */
const at = (port: number, pathname = '/api/status') => `https://dorvix.local:${port}${pathname}`;

(runnable ? describe : describe.skip)('the device-link client on a JVM', () => {
  it('reaches the device at the address under the name, and tells the address', async () => {
    const d = await device(pki.good, text('hello'));
    const [outcome] = await drive([
      { url: at(d.port), address: '127.0.0.2', headers: { Authorization: 'Bearer t' } },
    ]);
    // objectContaining leaves room for headers that Node adds by itself, such as Date.
    expect(outcome).toEqual({
      kind: 'answer',
      status: 200,
      address: '127.0.0.2',
      headers: expect.objectContaining({ 'content-type': 'text/plain', 'x-thing': 'v' }),
      body: 'hello',
    });
    // The ask sets no Accept-Encoding, so "identity" comes from the client; OkHttp would otherwise
    // ask for gzip. The single entry also shows that the request was sent once.
    expect(d.seen).toEqual([
      {
        path: '/api/status',
        host: `dorvix.local:${d.port}`,
        authorization: 'Bearer t',
        acceptEncoding: 'identity',
        servername: 'dorvix.local',
        clientPort: expect.any(Number),
      },
    ]);
  });

  it.each([
    ['a certificate for another name', 'wrongHost' as const, /Hostname dorvix\.local not verified/],
    ['a certificate from an unknown root', 'unknownCa' as const, /PKIX|certification path/i],
    ['an expired certificate', 'expired' as const, /expired|validity|PKIX/i],
  ])('refuses %s at the address as a certificate failure', async (_label, which, pattern) => {
    const d = await device(pki[which], text('never'));
    const [outcome] = await drive([
      { url: at(d.port), address: '127.0.0.2', headers: { Authorization: 'Bearer t' } },
    ]);
    expect(outcome).toEqual({
      kind: 'failure',
      code: 'certificate',
      message: expect.stringMatching(pattern),
    });
    // The ask carries a bearer token, so the failure kind is not enough: the empty list shows that
    // no request, and hence no token, got through before the certificate was refused.
    expect(d.seen).toHaveLength(0);
  });

  it('an address that refuses the connection is a connection error', async () => {
    const d = await device(pki.good, text('here'));
    const [outcome] = await drive([{ url: at(d.port), address: '127.0.0.3' }]);
    expect(outcome).toMatchObject({ kind: 'failure', code: 'connectionError' });
    expect(d.seen).toHaveLength(0);
  });

  it('a connection dropped before the handshake is a connection error', async () => {
    const dropper = net.createServer((s) => s.destroy());
    track(dropper);
    const port = await listen(dropper, '127.0.0.2', 0);
    const [outcome] = await drive([{ url: at(port), address: '127.0.0.2' }]);
    expect(outcome).toMatchObject({ kind: 'failure', code: 'connectionError' });
  });

  // The server replies in plain text to the TLS greeting. The connection was made and no
  // certificate was seen, so neither of those kinds fits.
  it('a plain HTTP server behind the https URL is an unknown failure', async () => {
    const plain = http.createServer(text('plain'));
    track(plain);
    const port = await listen(plain, '127.0.0.2', 0);
    const [outcome] = await drive([{ url: at(port), address: '127.0.0.2' }]);
    expect(outcome).toMatchObject({ kind: 'failure', code: 'unknown' });
  });

  it('without an address the system resolves the name', async () => {
    // The .invalid domain is reserved and does not resolve, so the lookup itself has to fail.
    const [outcome] = await drive([{ url: 'https://dorvix.invalid/', address: null }]);
    expect(outcome).toMatchObject({ kind: 'failure', code: 'connectionError' });
  });

  it.each([
    ['a host name', 'dorvix.local'],
    ['a part over 255', '127.0.0.256'],
    ['a short form', '127.1'],
  ])('refuses %s as the address without connecting', async (_label, address) => {
    const [outcome] = await drive([{ url: 'https://dorvix.local:1/', address }]);
    // The exact text shows that the address check refused the ask; a failed connection attempt
    // would have come back as connectionError. The short form 127.1 matters because common address
    // parsers accept it as 127.0.0.1.
    expect(outcome).toEqual({
      kind: 'failure',
      code: 'unknown',
      message: 'The address to connect to is not an IPv4 address.',
    });
  });

  it('refuses a URL that is not https', async () => {
    const [outcome] = await drive([{ url: 'http://dorvix.local/', address: '127.0.0.2' }]);
    expect(outcome).toMatchObject({ kind: 'failure', code: 'unknown' });
  });

  // Following redirects is the job of followRedirects in the transport above, which needs the bare
  // 302 and its location. One recorded request shows that the client stopped there.
  it('follows no redirect: the answer is the redirect with its location', async () => {
    const d = await device(pki.good, (_req, res) => {
      res.writeHead(302, { location: 'https://other.local/landing' });
      res.end();
    });
    const [outcome] = await drive([{ url: at(d.port), address: '127.0.0.2' }]);
    expect(outcome).toMatchObject({
      kind: 'answer',
      status: 302,
      headers: { location: 'https://other.local/landing' },
    });
    expect(d.seen).toHaveLength(1);
  });

  it('reuses a connection for the same address and never for another', async () => {
    const two = await device(pki.good, text('two'), '127.0.0.2');
    // Takes the first device's port so that both share one URL, and only the address tells them
    // apart. A connection pool that went by host name and port alone would mix them up.
    const three = await device(pki.good, text('three'), '127.0.0.3', two.port);
    // The addresses alternate, so a connection has to outlive an ask to the other device to be
    // reused. All four asks go in one call because each drive starts a new JVM with a new pool.
    const outcomes = await drive(
      ['127.0.0.2', '127.0.0.3', '127.0.0.2', '127.0.0.3'].map((address) => ({
        url: at(two.port),
        address,
      })),
    );
    expect(outcomes.map((o) => (o.kind === 'answer' ? [o.address, o.body] : o))).toEqual([
      ['127.0.0.2', 'two'],
      ['127.0.0.3', 'three'],
      ['127.0.0.2', 'two'],
      ['127.0.0.3', 'three'],
    ]);
    // Two asks reached each device, and one distinct client port means both came over the same
    // connection.
    expect(new Set(two.seen.map((s) => s.clientPort)).size).toBe(1);
    expect(new Set(three.seen.map((s) => s.clientPort)).size).toBe(1);
  });

  describe('limits', () => {
    it('a handshake that never comes ends at the connect limit', async () => {
      const held: Socket[] = [];
      // Accepts the TCP connection and stays silent, so only a connect limit that also covers the
      // TLS handshake can end the call.
      const silent = net.createServer((s) => void held.push(s));
      track(silent);
      const port = await listen(silent, '127.0.0.2', 0);
      const started = Date.now();
      const [outcome] = await drive([
        { url: at(port), address: '127.0.0.2', connectTimeoutMs: 400, silenceTimeoutMs: 20_000 },
      ]);
      expect(outcome).toEqual({
        kind: 'failure',
        code: 'connectionTimeout',
        message: 'The connection to dorvix.local was not made within 400 ms.',
      });
      // The bound lies below the 20 second silence limit, so that limit cannot have ended the
      // call, and far above 400 ms, because the measured time includes starting the JVM.
      expect(Date.now() - started).toBeLessThan(15_000);
    });

    it('a device that takes the request and never answers ends at the silence limit', async () => {
      const d = await device(pki.good, () => undefined);
      const [outcome] = await drive([
        { url: at(d.port), address: '127.0.0.2', silenceTimeoutMs: 300 },
      ]);
      expect(outcome).toMatchObject({ kind: 'failure', code: 'receiveTimeout' });
    });

    it('a body that stops half way ends at the silence limit', async () => {
      // Promises 100 bytes and sends 10. The headers have already arrived, so the silence limit
      // must also apply while the body is being read.
      const d = await device(pki.good, (_req, res) => {
        res.writeHead(200, { 'content-length': 100 });
        res.write('x'.repeat(10));
      });
      const [outcome] = await drive([
        { url: at(d.port), address: '127.0.0.2', silenceTimeoutMs: 300 },
      ]);
      expect(outcome).toMatchObject({ kind: 'failure', code: 'receiveTimeout' });
    });

    it('a slow answer that keeps sending is not cut, though it lasts longer than the limit', async () => {
      // The first piece goes out at once and the others about 100 ms apart, so the end comes after
      // some 700 ms. That exceeds the 400 ms limit in total, but no single gap does, so the limit
      // must restart with each piece.
      const d = await device(pki.good, (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        let n = 0;
        const tick = (): void => {
          n += 1;
          if (n === 8) {
            res.end('end');
            return;
          }
          res.write(`${n};`);
          setTimeout(tick, 100);
        };
        tick();
      });
      const [outcome] = await drive([
        { url: at(d.port), address: '127.0.0.2', silenceTimeoutMs: 400 },
      ]);
      expect(outcome).toMatchObject({ kind: 'answer', body: '1;2;3;4;5;6;7;end' });
    });

    it.each([
      ['declared by content-length', true],
      ['streamed without a length', false],
    ])('a body over the cap is refused (%s)', async (_label, declared) => {
      const body = Buffer.alloc(20_000, 0x61);
      const d = await device(pki.good, (_req, res) => {
        // With a declared length the client can refuse before reading the body. Without one Node
        // sends it in chunks, and the excess shows only as the bytes are counted.
        res.writeHead(200, declared ? { 'content-length': body.length } : {});
        res.end(body);
      });
      // The body is exactly 20000 bytes, so the pair pins the boundary: a cap of 19999 refuses it
      // and a cap of 20000 lets it through. The second ask also shows that the client still works
      // after a refusal.
      const [over, fits] = await drive([
        { url: at(d.port), address: '127.0.0.2', maxBodyBytes: 19_999 },
        { url: at(d.port), address: '127.0.0.2', maxBodyBytes: 20_000 },
      ]);
      expect(over).toEqual({
        kind: 'failure',
        code: 'tooLarge',
        message: 'The answer is larger than 19999 bytes.',
      });
      expect(fits).toMatchObject({ kind: 'answer', status: 200 });
    });
  });
});
