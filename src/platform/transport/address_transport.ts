// The Android device transport for requests that name an address: each hop is one call of the
// device-link module (see device_link_module.ts), and redirects are followed here by the rule all
// transports share (redirects.ts): at most 5, https only, Authorization only within the first
// origin, the address only for the first host. The module enforces the connect and silence limits
// and the size cap while it reads; the cap is checked again on the bytes handed over.
import { fromBase64 } from '../../text/base64';
import { isUsableIpv4 } from '../wifi/ipv4';
import {
  TransportError,
  type DeviceTransport,
  type TransportFailureKind,
  type TransportRequest,
  type TransportResponse,
} from '../types';
import {
  DEVICE_LINK_FAILURE_CODES,
  type DeviceLinkAnswer,
  type DeviceLinkFailureCode,
  type DeviceLinkModule,
} from './device_link_module';
import {
  CONNECT_TIMEOUT_MS,
  MAX_BODY_BYTES,
  MAX_REDIRECTS,
  REDIRECT_STATUSES,
  SILENCE_TIMEOUT_MS,
} from './limits';
import { followRedirects, requestUrl, type Hop } from './redirects';

export interface AddressTransportOptions {
  connectTimeoutMs?: number;
  silenceTimeoutMs?: number;
  maxRedirects?: number;
  maxBodyBytes?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(value: unknown, name: string): unknown {
  return isRecord(value) || value instanceof Error
    ? (value as unknown as Record<string, unknown>)[name]
    : undefined;
}

/** The transport failure for what a call of the module rejected with. */
function failureOf(error: unknown, maxBodyBytes: number): TransportError {
  const code = field(error, 'code');
  const message = field(error, 'message');
  const text = typeof message === 'string' && message !== '' ? message : 'The request failed.';
  if (!DEVICE_LINK_FAILURE_CODES.includes(code as DeviceLinkFailureCode)) {
    return new TransportError('unknown', text);
  }
  if (code === 'tooLarge') {
    return new TransportError('unknown', `The answer is larger than ${maxBodyBytes} bytes.`);
  }
  return new TransportError(code as TransportFailureKind, text);
}

function lowerCaseTexts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [name, text] of Object.entries(value)) {
    if (typeof text === 'string') out[name.toLowerCase()] = text;
  }
  return out;
}

export function createAddressTransport(
  module: DeviceLinkModule,
  options: AddressTransportOptions = {},
): DeviceTransport {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const silenceTimeoutMs = options.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;

  async function sendHop(
    url: URL,
    headers: Readonly<Record<string, string>>,
    address: string | undefined,
  ): Promise<Hop> {
    let answer: DeviceLinkAnswer;
    try {
      answer = await module.send({
        url: url.href,
        headers: { ...headers },
        address: address ?? null,
        connectTimeoutMs,
        silenceTimeoutMs,
        maxBodyBytes,
      });
    } catch (error) {
      throw failureOf(error, maxBodyBytes);
    }
    const body = typeof answer.bodyBase64 === 'string' ? fromBase64(answer.bodyBase64) : null;
    if (typeof answer.status !== 'number' || body === null) {
      throw new TransportError('unknown', 'The device link module answered without a result.');
    }
    if (body.byteLength > maxBodyBytes) {
      throw new TransportError('unknown', `The answer is larger than ${maxBodyBytes} bytes.`);
    }
    const answerHeaders = lowerCaseTexts(answer.headers);
    return {
      status: answer.status,
      headers: answerHeaders,
      body,
      address: typeof answer.address === 'string' ? answer.address : null,
      location: REDIRECT_STATUSES.has(answer.status) ? answerHeaders.location : undefined,
    };
  }

  return {
    async get(request: TransportRequest): Promise<TransportResponse> {
      if (request.address !== undefined && !isUsableIpv4(request.address)) {
        requestUrl(request.url);
        throw new TransportError('unknown', 'The address to connect to is not an IPv4 address.');
      }
      return followRedirects(request, sendHop, { maxRedirects });
    },
  };
}
