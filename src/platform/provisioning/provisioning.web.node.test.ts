import type { DevHostClient } from '../devhost/client.web';
import type { ProvisioningRequest } from '../types';
import { createWebProvisioning } from './provisioning.web';

const request: ProvisioningRequest = {
  ssid: 's',
  bssid: 'a:b:c:d:e:f',
  password: '',
  packet: '0',
  taskParameter: {},
};

function streaming(
  chunks: string[],
  status = 200,
): { client: DevHostClient; signals: AbortSignal[] } {
  const signals: AbortSignal[] = [];
  const client: DevHostClient = {
    fetch: async (_path, init) => {
      if (init?.signal) signals.push(init.signal);
      if (status !== 200)
        return new Response(JSON.stringify({ error: 'no relay here' }), { status });
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const c of chunks) controller.enqueue(encoder.encode(c));
          controller.close();
        },
      });
      return new Response(body, { status: 200 });
    },
  };
  return { client, signals };
}

function collect(client: DevHostClient): Promise<string[]> {
  return new Promise((resolve) => {
    const events: string[] = [];
    createWebProvisioning(client).subscribe(request, {
      next: (r) => events.push(`next ${String(r.ip)} ${String(r.bssid)}`),
      error: (e) => resolve([...events, `error ${e.message}`]),
      complete: () => resolve([...events, 'complete']),
    });
  });
}

describe('the browser side of the provisioning relay', () => {
  test('lines split across chunks are read whole; the stream then ends', async () => {
    const { client, signals } = streaming([
      '{"type":"res',
      'ult","ip":"192.168.4.101","bssid":"0a0b0c0d0e0f"}\n{"type":"result","ip":"192.168.4.102",',
      '"bssid":"0a0b0c0d0e10"}\n\n{"type":"complete"}\n',
    ]);
    expect(await collect(client)).toEqual([
      'next 192.168.4.101 0a0b0c0d0e0f',
      'next 192.168.4.102 0a0b0c0d0e10',
      'complete',
    ]);
    expect(signals[0]!.aborted).toBe(true);
  });

  test.each([
    [
      'an error line',
      ['{"type":"error","kind":"invalidBssid","message":"bad BSSID"}\n'],
      'error bad BSSID',
    ],
    [
      'a stream cut short',
      ['{"type":"result","ip":"1.2.3.4"'],
      'error the dev host closed the result stream early',
    ],
  ])('%s goes to the error channel', async (_name, chunks, last) => {
    const events = await collect(streaming(chunks).client);
    expect(events[events.length - 1]).toBe(last);
  });

  test('a refused request is an error with the dev host message', async () => {
    expect(await collect(streaming([], 403).client)).toEqual(['error no relay here']);
  });

  test('cancel aborts the request and nothing is delivered after it', async () => {
    let signal: AbortSignal | undefined;
    const client: DevHostClient = {
      fetch: (_path, init) => {
        signal = init?.signal ?? undefined;
        return new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    };
    const events: string[] = [];
    const subscription = createWebProvisioning(client).subscribe(request, {
      next: () => events.push('next'),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    await new Promise((r) => setTimeout(r, 10));
    subscription.cancel();
    await new Promise((r) => setTimeout(r, 10));
    expect(signal?.aborted).toBe(true);
    expect(events).toEqual([]);
  });

  test('an observer that throws does not end the stream', async () => {
    const { client, signals } = streaming([
      '{"type":"result","ip":"192.168.4.101","bssid":"0a0b0c0d0e0f"}\n',
      '{"type":"result","ip":"192.168.4.102","bssid":"0a0b0c0d0e10"}\n{"type":"complete"}\n',
    ]);
    const events = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      createWebProvisioning(client).subscribe(request, {
        next: (r) => {
          seen.push(String(r.ip));
          throw new Error('observer fault');
        },
        error: (e) => resolve([...seen, `error ${e.message}`]),
        complete: () => resolve([...seen, 'complete']),
      });
    });
    expect(events).toEqual(['192.168.4.101', '192.168.4.102', 'complete']);
    expect(signals[0]!.aborted).toBe(true);
  });
});
