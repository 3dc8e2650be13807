// Certificates for one test run: a trusted CA and the server certificates that tests need
// (good, for another name, expired, from an unknown CA). Made in memory, never written.
import { DEFAULT_DEVICE_HOST } from '../../src/utils/device_host';
import {
  createCertificateAuthority,
  issueServerCertificate,
  type CertificateAuthority,
  type ServerCertificate,
} from './certificates';

export interface TestPki {
  ca: CertificateAuthority;
  /** Valid for `hostName`, issued by `ca`. */
  good: ServerCertificate;
  /** Issued by `ca` for another name. */
  wrongHost: ServerCertificate;
  /** Issued by `ca` for `hostName`, expired yesterday. */
  expired: ServerCertificate;
  /** For `hostName`, issued by a CA nobody trusts. */
  unknownCa: ServerCertificate;
  /** Valid for `otherHost`, issued by `ca` (a second origin for redirects). */
  other: ServerCertificate;
  hostName: string;
  otherHost: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function makeTestPki(hostName = DEFAULT_DEVICE_HOST, otherHost = 'other.local'): TestPki {
  const ca = createCertificateAuthority({ commonName: 'test root CA' });
  const stranger = createCertificateAuthority({ commonName: 'unknown root CA' });
  const now = Date.now();
  return {
    ca,
    good: issueServerCertificate(ca, { hostNames: [hostName] }),
    wrongHost: issueServerCertificate(ca, { hostNames: ['not-the-device.local'] }),
    expired: issueServerCertificate(ca, {
      hostNames: [hostName],
      notBefore: new Date(now - 10 * DAY_MS),
      notAfter: new Date(now - DAY_MS),
    }),
    unknownCa: issueServerCertificate(stranger, { hostNames: [hostName] }),
    other: issueServerCertificate(ca, { hostNames: [otherHost] }),
    hostName,
    otherHost,
  };
}
