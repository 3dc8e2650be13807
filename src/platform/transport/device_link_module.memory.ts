// A stand-in for the device-link module in tests, keeping its contract (device_link_module.ts;
// the Java client below it is run on a JVM by device_link_client.node.test.ts): one hop per call,
// no redirect followed; an ask with an address reaches the device listening there, one without
// reaches the address its host name resolves to (`names`); https only; an address that is not a
// dotted IPv4 address is refused as `unknown`; a body over the cap is refused as `tooLarge`; a
// rejection is an Error carrying `code`, as Expo passes a native rejection on.
import { toBase64 } from '../../text/base64';
import { encodeUtf8 } from '../../text/utf8';
import type {
  DeviceLinkAnswer,
  DeviceLinkAsk,
  DeviceLinkFailureCode,
  DeviceLinkModule,
} from './device_link_module';

export type FakeAnswer =
  | { status: number; headers?: Record<string, string>; body?: string | Uint8Array }
  | { fail: DeviceLinkFailureCode; message: string };

/** A device: answers a request for `url` carrying `headers`. */
export type FakeLinkDevice = (url: URL, headers: Readonly<Record<string, string>>) => FakeAnswer;

/** Expo's rejection: an Error with the code the native side gave. */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const IPV4 = /^(0|[1-9][0-9]{0,2})(\.(0|[1-9][0-9]{0,2})){3}$/;

export class FakeDeviceLinkModule implements DeviceLinkModule {
  readonly asks: DeviceLinkAsk[] = [];

  constructor(
    /** Address → the device listening there. */
    private readonly devices: Record<string, FakeLinkDevice>,
    /** Host name → the address the system resolves it to. */
    private readonly names: Record<string, string> = {},
  ) {}

  async send(ask: DeviceLinkAsk): Promise<DeviceLinkAnswer> {
    this.asks.push({ ...ask, headers: { ...ask.headers } });
    const url = new URL(ask.url);
    if (url.protocol !== 'https:') throw new CodedError('unknown', 'Only https URLs are allowed.');
    if (
      ask.address !== null &&
      !(IPV4.test(ask.address) && ask.address.split('.').every((p) => Number(p) <= 255))
    ) {
      throw new CodedError('unknown', 'The address to connect to is not an IPv4 address.');
    }
    const address = ask.address ?? this.names[url.hostname.toLowerCase()];
    if (address === undefined) {
      throw new CodedError(
        'connectionError',
        `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      );
    }
    const device = this.devices[address];
    if (device === undefined) {
      throw new CodedError(
        'connectionError',
        `Failed to connect to ${url.hostname}/${address}:443`,
      );
    }
    const answer = device(url, ask.headers);
    if ('fail' in answer) throw new CodedError(answer.fail, answer.message);
    const body =
      typeof answer.body === 'string'
        ? encodeUtf8(answer.body)
        : (answer.body ?? new Uint8Array(0));
    if (body.byteLength > ask.maxBodyBytes) {
      throw new CodedError('tooLarge', `The answer is larger than ${ask.maxBodyBytes} bytes.`);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    return { status: answer.status, headers, bodyBase64: toBase64(body), address };
  }
}
