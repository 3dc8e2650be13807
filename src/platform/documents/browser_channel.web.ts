// The browser's BroadcastChannel as the channel between the tabs of one dev host.
import type { WindowChannel } from './document_news';

/** The channel named `name`, or null where the browser has no BroadcastChannel. */
export function openBrowserChannel(name: string): WindowChannel | null {
  const Channel = globalThis.BroadcastChannel;
  if (typeof Channel !== 'function') return null;
  const channel = new Channel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) =>
      channel.addEventListener('message', (event: MessageEvent<unknown>) => listener(event.data)),
    close: () => channel.close(),
  };
}
