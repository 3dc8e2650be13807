// A part of the web build kept out of the start bundle: fetched once the page has been idle for
// a while after the start, or as soon as something needs it before that. A failed fetch is tried
// again by the next one that needs it.
import { useEffect, useState } from 'react';

const PREFETCH_AFTER_MS = 1000;

export interface DeferredBundle<T> {
  /** What the bundle gives, once fetched; null before. */
  current(): T | null;
  load(): Promise<T>;
}

/** A bundle fetched by `fetch` (an `import()`); the page fetches it by itself when idle. */
export function deferredBundle<M, T>(
  fetch: () => Promise<M>,
  take: (module: M) => T,
): DeferredBundle<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= fetch().then(
      (module) => (loaded = take(module)),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  if (typeof document !== 'undefined') {
    const whenIdle = (run: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : run();
    setTimeout(() => whenIdle(() => void load().catch(() => undefined)), PREFETCH_AFTER_MS);
  }
  return { current: () => loaded, load };
}

/** The bundle's content for a component: at once when fetched, else null until it is. */
export function useDeferredBundle<T>(bundle: DeferredBundle<T>): T | null {
  const [content, setContent] = useState<{ value: T } | null>(() => {
    const now = bundle.current();
    return now === null ? null : { value: now };
  });
  useEffect(() => {
    if (content !== null) return;
    let live = true;
    bundle.load().then(
      (value) => {
        if (live) setContent({ value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bundle, content]);
  return content?.value ?? null;
}
