// How much of the provisioning dialog's minute is left, as the owner reads it.
import { PROVISIONING_LIMIT_MS } from '../platform/provisioning/task_parameters';

/** Milliseconds left of the limit that started at `startedAt`, never below zero. */
export function timeLeftMs(
  startedAt: number,
  now: number,
  limitMs = PROVISIONING_LIMIT_MS,
): number {
  return Math.max(0, Math.min(limitMs, startedAt + limitMs - now));
}

/** "0:42": minutes and seconds, a started second counted whole (the last one shows 0:01). */
export function formatTimeLeft(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
