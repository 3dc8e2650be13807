// A deferred bundle: whatever waits for it is drawn once a fetch of it succeeds, whoever made
// that fetch, also after its own fetch failed; a waiting part tries again by itself; a fetched
// bundle is there at once for a new part.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { advance, settle } from '../test/time';
import { deferredBundle, REFETCH_AFTER_MS, useDeferredBundle } from './deferred_bundle';

/** An `import()` stand-in: each call waits for the test to answer it with a module or a failure. */
function scriptedFetch() {
  const calls: { resolve(module: { text: string }): void; reject(error: Error): void }[] = [];
  // Each call adds one entry in call order, so `calls.length` is the number of fetches begun and
  // `calls[n]` answers the n-th. Until the test answers, the promise stays pending.
  const fetch = () =>
    new Promise<{ text: string }>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

function Shown({
  bundle,
}: {
  bundle: ReturnType<typeof deferredBundle<{ text: string }, string>>;
}) {
  // The hook gives null until some fetch has succeeded, and 'waiting' stands for that null on
  // screen.
  const text = useDeferredBundle(bundle);
  return <Text>{text ?? 'waiting'}</Text>;
}

beforeEach(() => {
  // With fake timers the retry delay passes only when a test moves the clock, so the exact
  // millisecond of a retry can be checked.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a deferred bundle', () => {
  test('a part whose fetch failed is drawn once a later fetch, made elsewhere, succeeds', async () => {
    const scripted = scriptedFetch();
    const bundle = deferredBundle(scripted.fetch, (module) => module.text);
    render(<Shown bundle={bundle} />);
    expect(scripted.calls).toHaveLength(1);
    // The rejection sets the bundle's `loading` back to null. Without that, the `load()` below
    // would hand back the same rejected promise and begin no second fetch.
    scripted.calls[0]!.reject(new Error('Loading the bundle failed'));
    await settle();
    expect(screen.getByText('waiting')).toBeTruthy();

    const again = bundle.load();
    expect(scripted.calls).toHaveLength(2);
    scripted.calls[1]!.resolve({ text: 'arrived' });
    await expect(again).resolves.toBe('arrived');
    // The component did not make this fetch: it hears of it as a subscriber, and the redraw that
    // follows needs its turn before the text is looked up.
    await settle();
    expect(screen.getByText('arrived')).toBeTruthy();
  });

  test('a waiting part tries again by itself after a failed fetch, and stops once it is gone', async () => {
    const scripted = scriptedFetch();
    const bundle = deferredBundle(scripted.fetch, (module) => module.text);
    const shown = render(<Shown bundle={bundle} />);
    scripted.calls[0]!.reject(new Error('Loading the bundle failed'));
    await settle();
    // The delay counts from the failure, not from the start of the fetch: 1999 ms after it there
    // is still one call, and the 2000th brings the second.
    await advance(REFETCH_AFTER_MS - 1);
    expect(scripted.calls).toHaveLength(1);
    await advance(1);
    expect(scripted.calls).toHaveLength(2);
    scripted.calls[1]!.reject(new Error('Loading the bundle failed'));
    await settle();

    // The second failure has set another retry timer. Unmounting must clear it, or the 6000 ms
    // that follow would bring a third call.
    shown.unmount();
    await advance(REFETCH_AFTER_MS * 3);
    expect(scripted.calls).toHaveLength(2);
  });

  test('a retry that succeeds draws the part, and no fetch follows it', async () => {
    const scripted = scriptedFetch();
    const bundle = deferredBundle(scripted.fetch, (module) => module.text);
    render(<Shown bundle={bundle} />);
    scripted.calls[0]!.reject(new Error('Loading the bundle failed'));
    await settle();
    await advance(REFETCH_AFTER_MS);
    scripted.calls[1]!.resolve({ text: 'arrived' });
    await settle();
    expect(screen.getByText('arrived')).toBeTruthy();
    // Once the content is there the waiting effect has been cleaned up, so three more retry delays
    // pass without a fetch.
    await advance(REFETCH_AFTER_MS * 3);
    expect(scripted.calls).toHaveLength(2);
  });

  test('parts drawn while one fetch is on its way share it; a later part has the content at once', async () => {
    const scripted = scriptedFetch();
    const bundle = deferredBundle(scripted.fetch, (module) => module.text);
    render(
      <>
        <Shown bundle={bundle} />
        <Shown bundle={bundle} />
      </>,
    );
    // Both parts call `load()` when drawn, but the second gets the promise already under way,
    // hence one fetch for two parts.
    expect(scripted.calls).toHaveLength(1);
    scripted.calls[0]!.resolve({ text: 'arrived' });
    await settle();
    expect(screen.getAllByText('arrived')).toHaveLength(2);

    screen.rerender(<Shown bundle={bundle} />);
    // There is no `settle()` before this lookup: the render itself reads the fetched content
    // through `current()`, with no pass through 'waiting'.
    expect(screen.getByText('arrived')).toBeTruthy();
    expect(bundle.current()).toBe('arrived');
    expect(scripted.calls).toHaveLength(1);
  });
});
