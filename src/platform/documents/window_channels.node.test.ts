// The channel between windows: the browser's BroadcastChannel (here Node's, which implements the
// same standard) and the memory channels of the tests, held to the same cases: a message reaches
// every other open channel of its name and never its sender, later and in order, as a copy; a
// channel closed meanwhile gets nothing, and a closed one cannot post.
import type { WindowChannel } from './document_news';
import { createMemoryWindowChannels } from './window_channels.memory';
import { openBrowserChannel } from './browser_channel.web';

let opened: WindowChannel[] = [];

afterEach(() => {
  for (const channel of opened) channel.close();
  opened = [];
});

type Opener = (name: string) => WindowChannel;

const browser: Opener = (name) => {
  const channel = openBrowserChannel(name);
  if (channel === null) throw new Error('this runtime has no BroadcastChannel');
  return channel;
};

/** Each channel, with what it has heard so far. */
function openAll(open: Opener, names: readonly string[]) {
  return names.map((name) => {
    const channel = open(name);
    opened.push(channel);
    const heard: unknown[] = [];
    channel.listen((message) => heard.push(message));
    return { channel, heard };
  });
}

/** Resolves once `heard` holds `count` messages. */
async function hearing(heard: unknown[], count: number): Promise<void> {
  while (heard.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

let round = 0;
/** A channel name of this case alone (the browser's channels are shared by the whole process). */
const fresh = (name: string) => `${name}-${++round}`;

describe.each<[string, () => Opener]>([
  ["the browser's BroadcastChannel", () => browser],
  ['the memory channels', () => createMemoryWindowChannels()],
])('%s', (_label, makeOpener) => {
  test('reaches the other channels of its name, in order, later; never its sender or another name', async () => {
    const name = fresh('news');
    const [a, b, c, other] = openAll(makeOpener(), [name, name, name, fresh('other')]);
    a!.channel.post({ n: 1 });
    a!.channel.post({ n: 2 });
    expect(b!.heard).toEqual([]);
    await hearing(b!.heard, 2);
    await hearing(c!.heard, 2);
    expect(b!.heard).toEqual([{ n: 1 }, { n: 2 }]);
    expect(c!.heard).toEqual([{ n: 1 }, { n: 2 }]);
    // The sender hears the others, not itself.
    b!.channel.post('back');
    await hearing(a!.heard, 1);
    expect(a!.heard).toEqual(['back']);
    expect(other!.heard).toEqual([]);
  });

  test('a message is copied when posted: later changes of the object do not travel', async () => {
    const name = fresh('copy');
    const [a, b] = openAll(makeOpener(), [name, name]);
    const sent = { list: [1] };
    a!.channel.post(sent);
    sent.list.push(2);
    await hearing(b!.heard, 1);
    expect(b!.heard[0]).toEqual({ list: [1] });
    expect(b!.heard[0]).not.toBe(sent);
  });

  test('a channel closed before the message arrives gets nothing; a closed channel cannot post', async () => {
    const name = fresh('closed');
    const [a, b, c] = openAll(makeOpener(), [name, name, name]);
    a!.channel.post('first');
    b!.channel.close();
    await hearing(c!.heard, 1);
    a!.channel.post('second');
    await hearing(c!.heard, 2);
    expect(b!.heard).toEqual([]);
    expect(() => b!.channel.post('late')).toThrow(
      expect.objectContaining({ name: 'InvalidStateError' }),
    );
  });
});
