// What a failed device request tells the owner to try, by kind of failure: the line beside the
// failure's own text on the device screens.
import type { AppLocalizations } from '../l10n/app_localizations';
import { EspHttpError } from './network';

export type FailureHint =
  /** No connection, or it timed out: is the device powered, is the phone on its Wi-Fi? */
  | 'unreachable'
  /** The device's certificate was refused: this may not be the owner's device. */
  | 'certificate'
  /** The device answered, with an error status or an answer that does not decode. */
  | 'deviceError'
  /** 401 or 403 from the device confirmed as this record's: it no longer takes the stored token. */
  | 'tokenRefused'
  /**
   * 401 or 403 from a device not known to be this record's (at its last known address): another
   * device answered there, and this one may have moved to a new address.
   */
  | 'otherDeviceRefused'
  /** 401 or 403 to the token request, sent without a token: the device keeps its token. */
  | 'tokenNotHandedOut';

/** Whether the request never reached the device or the device went silent (not an answer). */
export function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof EspHttpError &&
    (error.kind === 'connectionError' ||
      error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout')
  );
}

/**
 * The hint for a failed token request. It is sent without a token, so a refusal (401, 403) is not
 * of a stored token: the device does not hand its token out.
 */
export function tokenFetchHintOf(error: unknown): FailureHint | null {
  const hint = failureHintOf(error);
  return hint === 'tokenRefused' ? 'tokenNotHandedOut' : hint;
}

/**
 * The hint for a failed request's failure; null for a failure that no hint fits (the client could
 * not be made).
 */
export function failureHintOf(error: unknown): FailureHint | null {
  if (isConnectionFailure(error)) return 'unreachable';
  if (error instanceof EspHttpError) {
    if (error.transportKind === 'certificate') return 'certificate';
    if (error.kind === 'badResponse' && (error.status === 401 || error.status === 403)) {
      return 'tokenRefused';
    }
    // Another status, an answer that could not be read, or one cut short.
    return 'deviceError';
  }
  // A body of the wrong form (status, token, log) is an answer the device gave.
  if (error instanceof TypeError) return 'deviceError';
  return null;
}

export function failureHintText(texts: AppLocalizations, hint: FailureHint): string {
  switch (hint) {
    case 'unreachable':
      return texts.hintUnreachable;
    case 'certificate':
      return texts.hintCertificate;
    case 'deviceError':
      return texts.hintDeviceError;
    case 'tokenRefused':
      return texts.hintTokenRefused;
    case 'otherDeviceRefused':
      return texts.hintOtherDeviceRefused;
    case 'tokenNotHandedOut':
      return texts.hintTokenNotHandedOut;
  }
}
