// Channels between windows in memory, for tests: they behave as the browser's BroadcastChannel
// does. A message is copied when posted (structured clone), goes to every other channel of the
// same name that is open then, never to its sender, and arrives in a task of its own (a timer of
// zero), in order; a channel closed meanwhile gets nothing; posting on a closed one throws.
import type { WindowChannel } from './document_news';

interface Member {
  closed: boolean;
  readonly listeners: ((message: unknown) => void)[];
}

/** Opens channels by name; every channel it opens reaches the others of the same name. */
export type OpenWindowChannel = (name: string) => WindowChannel;

export function createMemoryWindowChannels(): OpenWindowChannel {
  const byName = new Map<string, Member[]>();
  return (name) => {
    const self: Member = { closed: false, listeners: [] };
    const members = byName.get(name) ?? [];
    members.push(self);
    byName.set(name, members);
    return {
      post(message) {
        if (self.closed) throw new DOMException('The channel is closed.', 'InvalidStateError');
        const copy = structuredClone(message);
        for (const member of members.filter((m) => m !== self && !m.closed)) {
          setTimeout(() => {
            if (member.closed) return;
            for (const listener of [...member.listeners]) listener(structuredClone(copy));
          }, 0);
        }
      },
      listen(listener) {
        self.listeners.push(listener);
      },
      close() {
        if (self.closed) return;
        self.closed = true;
        members.splice(members.indexOf(self), 1);
      },
    };
  };
}
