// A part of the web build kept out of the start bundle: fetched once the page has been idle for
// a while after the start, or as soon as something needs it before that. A failed fetch is tried
// again by the next one that needs it, and every few seconds while a part waits for it; whatever
// waits for the bundle is drawn once any fetch of it has succeeded.
import { useEffect, useState, useSyncExternalStore } from 'react';

const PREFETCH_AFTER_MS = 1000;
/** How long a waiting part leaves between a failed fetch and the next. */
export const REFETCH_AFTER_MS = 2000;

export interface DeferredBundle<T> {
  /** What the bundle gives, once fetched; null before. */
  current(): T | null;
  load(): Promise<T>;
  /** Calls `listener` once the bundle has been fetched; returns what stops that. */
  subscribe(listener: () => void): () => void;
}

/** A bundle fetched by `fetch` (an `import()`); the page fetches it by itself when idle. */
export function deferredBundle<M, T>(
  fetch: () => Promise<M>,
  take: (module: M) => T,
): DeferredBundle<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const load = (): Promise<T> => {
    loading ??= fetch().then(
      (module) => {
        loaded = take(module);
        for (const listener of [...listeners]) listener();
        return loaded;
      },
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
  return {
    current: () => loaded,
    load,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** How long a part waits for its bundle before it says that the bundle has not come. */
export const LATE_AFTER_MS = 4000;

/**
 * The bundle's content for a component: at once when fetched, else null until a fetch of it
 * succeeds (this component's own, begun when it is drawn and tried again while it waits, or any
 * other).
 */
export function useDeferredBundle<T>(bundle: DeferredBundle<T>): T | null {
  return useDeferredBundleWait(bundle).content;
}

/**
 * As `useDeferredBundle`, and whether the part has waited `LATE_AFTER_MS` without it (the owner
 * is then told that the part could not be loaded and is being tried again).
 */
export function useDeferredBundleWait<T>(bundle: DeferredBundle<T>): {
  content: T | null;
  late: boolean;
} {
  const content = useSyncExternalStore(bundle.subscribe, bundle.current, bundle.current);
  const missing = content === null;
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!missing) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const lateTimer = setTimeout(() => setLate(true), LATE_AFTER_MS);
    const attempt = () => {
      bundle.load().catch(() => {
        if (live) timer = setTimeout(attempt, REFETCH_AFTER_MS);
      });
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
      clearTimeout(lateTimer);
    };
  }, [bundle, missing]);
  return { content, late: missing && late };
}
