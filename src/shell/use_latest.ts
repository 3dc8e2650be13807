// The newest value a component was drawn with, for code that runs later and must not start over
// when it changes: a flow that resumes after a wait and speaks in the language shown now, a
// handler kept by a listener or a timer.
import { useLayoutEffect, useRef } from 'react';

/** A ref that holds `value` as of the last draw (set before the draw's effects run). */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
