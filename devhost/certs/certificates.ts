// Development certificates: a root CA and server certificates for the device host name, made
// with node-forge (keys from node:crypto). Tests make their own per run; the dev host keeps one
// set in an ignored folder and renews the server certificate when it no longer fits.
import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

/** A certificate and its private key, both PEM. */
interface CertificateWithKey {
  certPem: string;
  keyPem: string;
}

export type CertificateAuthority = CertificateWithKey;
export type ServerCertificate = CertificateWithKey;

const DAY_MS = 24 * 60 * 60 * 1000;

function newKeyPair(): { keyPem: string; publicKeyPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function serialNumber(): string {
  // Positive, 16 bytes.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

interface Validity {
  notBefore?: Date;
  notAfter?: Date;
}

interface CertificateParts extends Validity {
  subject: forge.pki.CertificateField[];
  /** The issuer's name and key; none: the certificate signs itself (a root). */
  issuer?: { name: forge.pki.CertificateField[]; keyPem: string };
  extensions: object[];
  /** How long the certificate is valid when `notAfter` is not given. */
  days: number;
}

/** A certificate with a new key pair, valid from a day ago unless told otherwise. */
function makeCertificate(parts: CertificateParts): CertificateWithKey {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
  cert.serialNumber = serialNumber();
  const now = Date.now();
  cert.validity.notBefore = parts.notBefore ?? new Date(now - DAY_MS);
  cert.validity.notAfter = parts.notAfter ?? new Date(now + parts.days * DAY_MS);
  cert.setSubject(parts.subject);
  cert.setIssuer(parts.issuer?.name ?? parts.subject);
  cert.setExtensions(parts.extensions);
  cert.sign(
    forge.pki.privateKeyFromPem(parts.issuer?.keyPem ?? keys.keyPem),
    forge.md.sha256.create(),
  );
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

interface CaOptions extends Validity {
  commonName?: string;
}

export function createCertificateAuthority(options: CaOptions = {}): CertificateAuthority {
  return makeCertificate({
    ...options,
    subject: [
      { name: 'commonName', value: options.commonName ?? 'dorvixconfig development root CA' },
      { name: 'organizationName', value: 'dorvixconfig development' },
    ],
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      { name: 'subjectKeyIdentifier' },
    ],
    days: 3650,
  });
}

interface ServerCertOptions extends Validity {
  /** DNS names the certificate is valid for; the first is also the common name. */
  hostNames: string[];
}

export function issueServerCertificate(
  ca: CertificateAuthority,
  options: ServerCertOptions,
): ServerCertificate {
  const first = options.hostNames[0];
  if (first === undefined) throw new Error('a server certificate needs at least one host name');
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  return makeCertificate({
    notBefore: options.notBefore,
    notAfter: options.notAfter,
    subject: [{ name: 'commonName', value: first }],
    issuer: { name: caCert.subject.attributes, keyPem: ca.keyPem },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: options.hostNames.map((value) => ({ type: 2, value })) },
      { name: 'subjectKeyIdentifier' },
      {
        name: 'authorityKeyIdentifier',
        keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
      },
    ],
    days: 397,
  });
}

interface DevCertificates {
  ca: CertificateAuthority;
  server: ServerCertificate;
  /** Path of the root certificate (PEM) that a client should trust. */
  caCertPath: string;
}

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** Whether `certPem` is issued by `ca`, names `hostName` and stays valid for at least a week. */
function serverCertFits(certPem: string, ca: CertificateAuthority, hostName: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const caCert = new X509Certificate(ca.certPem);
    return (
      cert.verify(caCert.publicKey) &&
      cert.checkHost(hostName) !== undefined &&
      Date.parse(cert.validTo) - Date.now() > 7 * DAY_MS &&
      Date.parse(cert.validFrom) <= Date.now()
    );
  } catch {
    return false;
  }
}

async function writePrivate(file: string, text: string): Promise<void> {
  await fs.writeFile(file, text, { mode: 0o600 });
  await fs.chmod(file, 0o600);
}

/**
 * The development CA and the device's server certificate in `dir` (made on first use; the server
 * certificate is made anew when it does not fit the host name, CA or date). Keys are owner-only.
 */
export async function ensureDevCertificates(
  dir: string,
  hostName: string,
): Promise<DevCertificates> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const caCertPath = path.join(dir, 'rootCA.crt');
  const caKeyPath = path.join(dir, 'rootCA.key');
  const serverCertPath = path.join(dir, 'device.crt');
  const serverKeyPath = path.join(dir, 'device.key');

  let ca: CertificateAuthority;
  const caCertPem = await readIfPresent(caCertPath);
  const caKeyPem = await readIfPresent(caKeyPath);
  let caValid = false;
  if (caCertPem !== null && caKeyPem !== null) {
    try {
      caValid = Date.parse(new X509Certificate(caCertPem).validTo) - Date.now() > 30 * DAY_MS;
    } catch {
      caValid = false;
    }
  }
  if (caValid && caCertPem !== null && caKeyPem !== null) {
    ca = { certPem: caCertPem, keyPem: caKeyPem };
  } else {
    ca = createCertificateAuthority();
    await writePrivate(caKeyPath, ca.keyPem);
    await fs.writeFile(caCertPath, ca.certPem);
  }

  const serverCertPem = await readIfPresent(serverCertPath);
  const serverKeyPem = await readIfPresent(serverKeyPath);
  let server: ServerCertificate;
  if (
    serverCertPem !== null &&
    serverKeyPem !== null &&
    serverCertFits(serverCertPem, ca, hostName)
  ) {
    server = { certPem: serverCertPem, keyPem: serverKeyPem };
  } else {
    server = issueServerCertificate(ca, { hostNames: [hostName] });
    await writePrivate(serverKeyPath, server.keyPem);
    await fs.writeFile(serverCertPath, server.certPem);
  }
  return { ca, server, caCertPath };
}
