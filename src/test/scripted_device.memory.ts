// For the device screen's tests: a device behind the transport that answers by URL path, records
// what it was asked (with the bearer header), and can hold a request until the test lets it go;
// and a reader of the texts a rendered element draws.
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

interface RenderedNode {
  children: (string | RenderedNode)[];
}

/** The texts under a rendered element, in the order they are drawn. */
export function textsIn(element: unknown): string[] {
  const node = element as RenderedNode;
  return node.children.flatMap((child) => (typeof child === 'string' ? [child] : textsIn(child)));
}
