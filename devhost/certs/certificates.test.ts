// The dev host's certificates: made once into their folder, keys owner-only, the device
// certificate renewed under the same CA when the device host name changes.
import { X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureDevCertificates } from './certificates';

/**
 * Runs the certificate maker against a real folder on disk and reads the results back with Node's
 * own X509Certificate parser. Each test gets a new empty folder in `dir`, so its first call has to
 * make everything, and later calls in the same test find what that one left.
 */
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dorvix-certs-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

it('makes a CA and a device certificate for the host name, with owner-only keys', async () => {
  const certs = await ensureDevCertificates(dir, 'dorvix.local');
  const ca = new X509Certificate(await fs.readFile(certs.caCertPath));
  const device = new X509Certificate(certs.server.certPem);
  expect(ca.ca).toBe(true);
  expect(device.ca).toBe(false);
  expect(device.verify(ca.publicKey)).toBe(true);
  expect(device.checkHost('dorvix.local')).toBe('dorvix.local');
  expect(device.checkHost('other.local')).toBeUndefined();
  // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
  // leave 0o044.
  for (const key of ['rootCA.key', 'device.key']) {
    expect((await fs.stat(path.join(dir, key))).mode & 0o077).toBe(0);
  }
});

it('reuses what it made, and renews only the device certificate for a new host name', async () => {
  const first = await ensureDevCertificates(dir, 'dorvix.local');
  const again = await ensureDevCertificates(dir, 'dorvix.local');
  // Keys and serial numbers are random, so equal PEM text means the files were read back, not made
  // again.
  expect(again.ca.certPem).toBe(first.ca.certPem);
  expect(again.server.certPem).toBe(first.server.certPem);
  const renamed = await ensureDevCertificates(dir, 'lab.local');
  expect(renamed.ca.certPem).toBe(first.ca.certPem);
  expect(new X509Certificate(renamed.server.certPem).checkHost('lab.local')).toBe('lab.local');
});

it('replaces a damaged device certificate', async () => {
  await ensureDevCertificates(dir, 'dorvix.local');
  // The text does not parse as a certificate, which counts as not fitting, so a new key and
  // certificate replace both device files.
  await fs.writeFile(path.join(dir, 'device.crt'), 'garbage');
  const repaired = await ensureDevCertificates(dir, 'dorvix.local');
  expect(new X509Certificate(repaired.server.certPem).checkHost('dorvix.local')).toBe(
    'dorvix.local',
  );
});
