// The device HTTPS client: GET with absolute URLs to the device host, 2xx only as answers, bodies
// decoded by their Content-Type, the bearer token on every request of a client made with one.
// A client made for an address sends every request there (the certificate still checked against
// the device host name), and every answer tells the address it came from.
// The transport (TLS trust, redirects, time and size limits) comes from the platform seam; the
// app's services hold it in one `DeviceLink`, which makes the clients.
import type { JsonValue } from '../models/json_value';
import { TransportError, type DeviceTransport, type TransportFailureKind } from '../platform/types';
import { decodeUtf8Lenient } from '../text/utf8_lenient';
import { messageOf } from './failure_message';

/** The decoded body: a JSON value, text, or none (null). */
type ResponseBody = JsonValue;

export interface EspHttpResponse {
  /** Always 200 to 299. */
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  data: ResponseBody;
  /** The address the answer came from, or null where the platform does not tell it. */
  address: string | null;
}

/** A refused certificate is, like every other failed handshake, of kind `unknown`. */
type EspHttpErrorKind = Exclude<TransportFailureKind, 'certificate'> | 'badResponse';

const KIND_WORDS: Record<EspHttpErrorKind, string> = {
  connectionError: 'connection error',
  connectionTimeout: 'connection timeout',
  receiveTimeout: 'receive timeout',
  badResponse: 'bad response',
  unknown: 'unknown',
};

/** The meaning of a status code's class. */
export function statusClassMeaning(status: number): string {
  if (status >= 100 && status <= 199) return 'informational';
  if (status >= 200 && status <= 299) return 'success';
  if (status >= 300 && status <= 399) return 'redirection';
  if (status >= 400 && status <= 499) return 'client error';
  if (status >= 500 && status <= 599) return 'server error';
  return 'non-standard';
}

/** A failed device request. Its message is the text shown to the user; it never holds the token. */
export class EspHttpError extends Error {
  readonly kind: EspHttpErrorKind;
  /** For a bad response: the status and the answer (body decoded as for a response). */
  readonly status: number | null;
  readonly response: {
    status: number;
    headers: Readonly<Record<string, string>>;
    data: ResponseBody;
    /** The address the answer came from, or null where the platform does not tell it. */
    address: string | null;
  } | null;
  /** The underlying failure's text, when there is one. */
  readonly underlying: string | null;
  /** What the transport reported, when the failure came from it (tells a refused certificate). */
  readonly transportKind: TransportFailureKind | null;

  constructor(init: {
    kind: EspHttpErrorKind;
    message: string;
    underlying?: string | null;
    response?: EspHttpError['response'];
    transportKind?: TransportFailureKind | null;
  }) {
    const underlying = init.underlying ?? null;
    super(
      `${capitalise(KIND_WORDS[init.kind])}: ${init.message}` +
        (underlying !== null ? `\nError: ${underlying}` : ''),
    );
    this.name = 'EspHttpError';
    this.kind = init.kind;
    this.response = init.response ?? null;
    this.status = this.response?.status ?? null;
    this.underlying = underlying;
    this.transportKind = init.transportKind ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface EspHttpClient {
  /** The device host this client talks to. */
  readonly host: string;
  /** The address every request of this client goes to, or null: the host name is resolved. */
  readonly address: string | null;
  /** GET of an absolute URL; resolves with a 2xx answer or rejects with an `EspHttpError`. */
  get(url: string): Promise<EspHttpResponse>;
}

const JSON_TYPES = new Set(['application/json', 'text/json']);

/** Whether a Content-Type value names a JSON type ("application/json", "text/json", "…/…+json"). */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (JSON_TYPES.has(mime)) return true;
  const slash = mime.indexOf('/');
  if (slash <= 0 || mime.indexOf('/', slash + 1) !== -1) return false;
  const subtype = mime.slice(slash + 1);
  return subtype.length > '+json'.length && subtype.endsWith('+json');
}

/** Raised for a body labelled as JSON that does not parse. */
export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}

const BYTE_ORDER_MARK = '\ufeff';

/**
 * Decodes a body by its Content-Type: JSON types as JSON (empty: none), everything else as text,
 * kept exactly as received (a leading byte-order mark included). A JSON body may start with a
 * byte-order mark, which is not part of the JSON value.
 */
export function decodeBody(contentType: string | undefined, body: Uint8Array): ResponseBody {
  const text = decodeUtf8Lenient(body);
  if (!isJsonContentType(contentType)) return text;
  const skipped = text.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK.length : 0;
  const json = text.slice(skipped);
  if (json.length === 0) return null;
  try {
    return JSON.parse(json) as JsonValue;
  } catch (error) {
    throw new BodyDecodeError(
      `the body is labelled as JSON but is not valid JSON${whereParsingStopped(error, skipped)}`,
    );
  }
}

/**
 * Where the JSON parser gave up, as " (at position N)", or "". The parser's own message is never
 * passed on: it quotes the input, which may be a secret such as a token.
 */
function whereParsingStopped(error: unknown, offset: number): string {
  const found = /\bposition (\d+)/.exec(messageOf(error));
  return found?.[1] !== undefined ? ` (at position ${Number(found[1]) + offset})` : '';
}

/** Characters that cannot travel in an HTTP header value. */
function headerSafe(value: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(value);
}

function redact(text: string, token: string): string {
  return token.length === 0 ? text : text.split(token).join('[token]');
}

/**
 * The client's failure for what the transport threw. Never throws: a hostile value (a Proxy whose
 * traps throw, even for the `instanceof` check) is described by `messageOf`, which never throws.
 */
function transportFailure(error: unknown, token: string): EspHttpError {
  try {
    if (error instanceof TransportError) {
      const message = redact(error.message, token);
      switch (error.kind) {
        case 'connectionError':
        case 'connectionTimeout':
        case 'receiveTimeout':
          return new EspHttpError({ kind: error.kind, message, transportKind: error.kind });
        default:
          return new EspHttpError({
            kind: 'unknown',
            message: 'the request failed.',
            underlying: message,
            transportKind: error.kind,
          });
      }
    }
  } catch {
    // Described below like any other thrown value.
  }
  return new EspHttpError({
    kind: 'unknown',
    message: 'the request failed.',
    underlying: redact(messageOf(error), token),
  });
}

export interface EspHttpClientOptions {
  /**
   * The IPv4 address every request of the client is sent to, instead of resolving the host name.
   * The device's certificate is still checked against the host name and the trusted roots.
   */
  address?: string;
}

/**
 * A new device client. The token is captured now: a client made with a non-empty token sends
 * "Authorization: Bearer <token>" on every request, one made with an empty token sends none.
 */
export async function createEspHttpClient(
  token: string,
  transport: DeviceTransport,
  host: string,
  options: EspHttpClientOptions = {},
): Promise<EspHttpClient> {
  const link = transport;
  const captured = token;
  const address = options.address;
  const headers: Record<string, string> =
    captured.length > 0 ? { Authorization: `Bearer ${captured}` } : {};
  const tokenSendable = headerSafe(captured);

  return {
    host,
    address: address ?? null,
    async get(url: string): Promise<EspHttpResponse> {
      if (!tokenSendable) {
        throw new EspHttpError({
          kind: 'unknown',
          message: 'the request was not sent.',
          underlying: 'the token holds characters that cannot be sent in a request header',
        });
      }
      let answer;
      try {
        answer = await link.get(
          address !== undefined ? { url, headers, address } : { url, headers },
        );
      } catch (error) {
        throw transportFailure(error, captured);
      }
      const contentType = answer.headers['content-type'];
      let data: ResponseBody;
      try {
        data = decodeBody(contentType, answer.body);
      } catch (error) {
        if (answer.status < 200 || answer.status > 299) {
          // A failed status wins over an undecodable body; keep the body as text.
          data = decodeUtf8Lenient(answer.body);
        } else {
          throw new EspHttpError({
            kind: 'unknown',
            message: 'the answer could not be decoded.',
            underlying: redact(messageOf(error), captured),
          });
        }
      }
      if (answer.status < 200 || answer.status > 299) {
        throw new EspHttpError({
          kind: 'badResponse',
          message: `the device answered with status ${answer.status} (${statusClassMeaning(answer.status)}).`,
          response: {
            status: answer.status,
            headers: answer.headers,
            data,
            address: answer.address,
          },
        });
      }
      return { status: answer.status, headers: answer.headers, data, address: answer.address };
    },
  };
}

/** What the screens talk to the devices through: the device host and a maker of clients. */
export interface DeviceLink {
  /** The one host name under which every device answers. */
  readonly host: string;
  /**
   * A new client for `token` that talks to `host`, at `options.address` when given (see
   * `createEspHttpClient`).
   */
  createEspHttpClient(token: string, options?: EspHttpClientOptions): Promise<EspHttpClient>;
}

export function createDeviceLink(transport: DeviceTransport, host: string): DeviceLink {
  return {
    host,
    createEspHttpClient: (token, options) => createEspHttpClient(token, transport, host, options),
  };
}
