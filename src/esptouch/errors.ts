// Failures of the ESPTouch engine. Messages name what is wrong, never the password.

export type EsptouchErrorKind =
  'invalidBssid' | 'invalidIpv4' | 'frameTooLarge' | 'invalidRequest' | 'noWifiAddress' | 'socket';

export class EsptouchError extends Error {
  constructor(
    readonly kind: EsptouchErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'EsptouchError';
  }
}
