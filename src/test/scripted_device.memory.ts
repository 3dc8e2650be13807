// For the device screen's tests: a device behind the transport that answers by URL path, records
// what it was asked (with the bearer header), and can hold a request until the test lets it go;
// a home of several devices on one router, each at its own address, all answering the device host
// name (the memory platform's discovery hears them); and a reader of the texts a rendered element
// draws.
import { answersInOrder, type MemoryDiscovery } from '../platform/discovery/discovery.memory';
import type { DeviceTransport, TransportRequest, TransportResponse } from '../platform/types';
import { TransportError } from '../platform/types';
import { encodeUtf8 } from '../text/utf8';

export type Answer =
  | { status: number; json: unknown }
  | { status: number; text: string; contentType?: string }
  /** No connection. */
  | 'unreachable'
  /** Connected, then nothing more: the transport's silence limit ends the request. */
  | 'silent'
  /** The handshake refuses the device's certificate. */
  | 'badCertificate';

export interface Held {
  /** Lets the held request go on, with `answer` or with the path's answer at that time. */
  release(answer?: Answer): void;
}

interface SeenRequest {
  path: string;
  authorization: string | undefined;
  /** The address the request was sent to, when it named one. */
  address: string | undefined;
}

export class FakeDevice implements DeviceTransport {
  readonly requests: SeenRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly holds = new Map<string, Promise<Answer | undefined>[]>();

  constructor(answers: Record<string, Answer> = {}) {
    for (const [path, answer] of Object.entries(answers)) this.answers.set(path, answer);
  }

  /** From now on, `path` is answered with `answer`. */
  answer(path: string, answer: Answer): void {
    this.answers.set(path, answer);
  }

  /** The next request to `path` waits until released. */
  hold(path: string): Held {
    let release: (answer?: Answer) => void = () => undefined;
    const waiting = new Promise<Answer | undefined>((resolve) => {
      release = resolve;
    });
    const queue = this.holds.get(path) ?? [];
    queue.push(waiting);
    this.holds.set(path, queue);
    return { release: (answer) => release(answer) };
  }

  /** Whether `path` has an answer set by the test, or a request held. */
  protected scripted(path: string): boolean {
    return this.answers.has(path) || (this.holds.get(path)?.length ?? 0) > 0;
  }

  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  last(path: string): SeenRequest | undefined {
    return this.requests.filter((r) => r.path === path).at(-1);
  }

  async get(request: TransportRequest): Promise<TransportResponse> {
    const path = request.url.replace(/^https:\/\/[^/]+/, '');
    const authorization = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'authorization',
    )?.[1];
    this.requests.push({ path, authorization, address: request.address });
    const held = this.holds.get(path)?.shift();
    const given = held !== undefined ? await held : undefined;
    const answer = given ?? this.answers.get(path) ?? { status: 404, text: 'not found' };
    if (answer === 'unreachable') {
      throw new TransportError('connectionError', 'Connection refused');
    }
    if (answer === 'silent') {
      throw new TransportError('receiveTimeout', 'The device sent nothing for 30000 ms.');
    }
    if (answer === 'badCertificate') {
      throw new TransportError('certificate', 'Hostname dorvix.local not verified');
    }
    if ('json' in answer) {
      return {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
        body: encodeUtf8(JSON.stringify(answer.json)),
        address: request.address ?? null,
      };
    }
    return {
      status: answer.status,
      headers: { 'content-type': answer.contentType ?? 'text/plain' },
      body: encodeUtf8(answer.text),
      address: request.address ?? null,
    };
  }
}

/** An online device that hands out `token` and lists `logs`. */
export function answeringDevice(token = 'device-token', logs: unknown = []): FakeDevice {
  return new FakeDevice({
    '/api/status': { status: 200, json: { entryNfc: true, exitNfc: false } },
    '/api/getToken': { status: 200, text: token },
    '/api/logs': { status: 200, json: logs },
    '/api/factoryReset': { status: 200, text: '' },
  });
}

/**
 * A device as the simulated one behaves: it hands out its token once (200, afterwards 204), asks
 * for it on the log and the reset once handed out (401 without it or with another), and a reset
 * gives it a new token and an empty log and takes it off the network until it is set up again.
 * Answers for a path set with `answer` win over its own.
 */
export class HomeDevice extends FakeDevice {
  handedOut = false;
  /** Whether it is on the network (a reset takes it off). */
  joined = true;
  resets = 0;
  private resetCount = 0;

  constructor(
    /** Its name in the tests. */
    readonly id: string,
    public token: string = `token-of-${id}`,
    public logs: { time: string; uid: string }[] = [],
  ) {
    super();
  }

  /** An NFC tap on the device: one more record in its log. */
  tap(uid: string): void {
    this.logs.push({ time: `08:0${this.logs.length}`, uid });
  }

  /** The reset button on the device: a new token, an empty log, waiting to be set up again. */
  pressReset(): void {
    this.resets++;
    this.resetCount++;
    this.token = `${this.token}-reset-${this.resetCount}`;
    this.handedOut = false;
    this.logs = [];
    this.joined = false;
  }

  override async get(request: TransportRequest): Promise<TransportResponse> {
    const path = request.url.replace(/^https:\/\/[^/]+/, '');
    if (!this.joined) {
      this.requests.push({ path, authorization: undefined, address: request.address });
      throw new TransportError('connectionError', 'Connection refused');
    }
    if (this.scripted(path)) return super.get(request);
    const authorization = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'authorization',
    )?.[1];
    this.requests.push({ path, authorization, address: request.address });
    const allowed = !this.handedOut || authorization === `Bearer ${this.token}`;
    const json = (status: number, value: unknown): TransportResponse => ({
      status,
      headers: { 'content-type': 'application/json' },
      body: encodeUtf8(JSON.stringify(value)),
      address: request.address ?? null,
    });
    const text = (status: number, value: string): TransportResponse => ({
      status,
      headers: { 'content-type': 'text/plain' },
      body: encodeUtf8(value),
      address: request.address ?? null,
    });
    switch (path) {
      case '/api/status':
        return json(200, { entryNfc: true, exitNfc: true });
      case '/api/getToken':
        if (this.handedOut) return text(204, '');
        this.handedOut = true;
        return text(200, this.token);
      case '/api/logs':
        return allowed ? json(200, this.logs) : text(401, 'Unauthorized');
      case '/api/factoryReset':
        if (!allowed) return text(401, 'Unauthorized');
        this.pressReset();
        return text(200, 'OK');
      default:
        return text(404, 'not found');
    }
  }
}

/**
 * Several devices on one router, each at its own address, all answering the device host name:
 * the transport connects by address, and a request that names none goes to the device that
 * answers the name first (as the phone's resolver does), or fails where the phone resolves no
 * `.local` name (below Android 12). The memory platform's discovery hears every device on the
 * network, in the order of answers.
 */
export class FakeHome implements DeviceTransport {
  /** Every request, with the address it went to (null: by name) and the device that got it. */
  readonly requests: { path: string; address: string | null; device: string | null }[] = [];
  private readonly devices = new Map<string, FakeDevice>();
  /** Addresses in the order their devices answer the name. */
  private order: string[] = [];
  /** Whether the phone resolves the device host name (Android 12 and later). */
  resolvesNames = true;

  constructor(private readonly discovery: MemoryDiscovery) {}

  /**
   * `device` joins the network at `address`; it answers the name after those already there. A
   * `FakeDevice` that is no `HomeDevice` answers by its script, and is on the network for good.
   */
  place<D extends FakeDevice>(address: string, device: D): D {
    this.devices.set(address, device);
    this.order = [...this.order.filter((a) => a !== address), address];
    this.heard();
    return device;
  }

  /** The device at `address`, if any. */
  at(address: string): FakeDevice | undefined {
    return this.devices.get(address);
  }

  /** Whether the device at `address` is on the network. */
  private joined(address: string): boolean {
    const device = this.devices.get(address);
    return device instanceof HomeDevice ? device.joined : device !== undefined;
  }

  /** The device's name in `requests`: a home device's id, else its address. */
  private idOf(address: string): string | null {
    const device = this.devices.get(address);
    if (device === undefined) return null;
    return device instanceof HomeDevice ? device.id : address;
  }

  /** The device at `from` moves to `to` (a new lease); nothing answers at `from` any more. */
  move(from: string, to: string): void {
    const device = this.devices.get(from);
    if (device === undefined) throw new Error(`no device at ${from}`);
    this.devices.delete(from);
    this.devices.set(to, device);
    this.order = this.order.map((a) => (a === from ? to : a));
    this.heard();
  }

  /** The name is answered by the devices at these addresses first, in this order. */
  answerFirst(...addresses: string[]): void {
    this.order = [...addresses, ...this.order.filter((a) => !addresses.includes(a))];
    this.heard();
  }

  /** What a query now hears: the devices on the network, in the order they answer. */
  heard(): void {
    this.discovery.answers = answersInOrder(this.answering());
  }

  /** The addresses whose devices are on the network, in the order they answer the name. */
  answering(): string[] {
    return this.order.filter((a) => this.joined(a));
  }

  /** Requests to `path`, as "address device" ("name device" when sent by name). */
  asked(path: string): string[] {
    return this.requests
      .filter((r) => r.path === path)
      .map((r) => `${r.address ?? 'name'} ${r.device ?? '-'}`);
  }

  async get(request: TransportRequest): Promise<TransportResponse> {
    const path = request.url.replace(/^https:\/\/[^/]+/, '');
    let address = request.address ?? null;
    if (address === null) {
      if (!this.resolvesNames) {
        this.requests.push({ path, address: null, device: null });
        throw new TransportError(
          'connectionError',
          'Unable to resolve host "dorvix.local": No address associated with hostname',
        );
      }
      address = this.answering()[0] ?? null;
    }
    const device = address !== null ? this.devices.get(address) : undefined;
    const id = address !== null ? this.idOf(address) : null;
    this.requests.push({ path, address: request.address ?? null, device: id });
    if (device === undefined) {
      throw new TransportError('connectionError', `failed to connect to /${address ?? '?'}`);
    }
    const answer = await device.get(request);
    return { ...answer, address };
  }
}

interface RenderedNode {
  children: (string | RenderedNode)[];
}

/** The texts under a rendered element, in the order they are drawn. */
export function textsIn(element: unknown): string[] {
  const node = element as RenderedNode;
  return node.children.flatMap((child) => (typeof child === 'string' ? [child] : textsIn(child)));
}
