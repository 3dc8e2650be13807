// The four requests of a device's REST interface and what their answers mean to the application.
// Each takes the device client the caller holds (the screen's latest one) and returns an outcome;
// none of them throws.
import { DeviceStatus } from '../models/device_status';
import { LogEntry } from '../models/logentry';
import { deviceUrl } from './device_host';
import { messageOf, type EspHttpClient } from './network';

export const STATUS_PATH = '/api/status';
export const TOKEN_PATH = '/api/getToken';
export const LOGS_PATH = '/api/logs';
export const FACTORY_RESET_PATH = '/api/factoryReset';

/** The text of a failure as shown to the user. */
export function failureText(error: unknown): string {
  return messageOf(error);
}

export type StatusOutcome =
  | { kind: 'online'; status: DeviceStatus }
  | { kind: 'offline'; error: unknown; statusText: string };

/** `/api/status`: online on any answer (2xx) whose body decodes as a `DeviceStatus`. */
export async function probeStatus(client: EspHttpClient, host?: string): Promise<StatusOutcome> {
  try {
    const answer = await client.get(deviceUrl(STATUS_PATH, host));
    return { kind: 'online', status: DeviceStatus.fromJson(answer.data) };
  } catch (error) {
    return { kind: 'offline', error, statusText: failureText(error) };
  }
}

export type TokenOutcome =
  | { kind: 'token'; token: string }
  /** A 2xx answer other than 200: the screen shows `tokenCannotBeRequested`. */
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; error: unknown; statusText: string };

/** `/api/getToken`: the token only from a 200 answer whose body is text, kept exactly as received. */
export async function fetchToken(client: EspHttpClient, host?: string): Promise<TokenOutcome> {
  try {
    const answer = await client.get(deviceUrl(TOKEN_PATH, host));
    if (answer.status !== 200) return { kind: 'refused', status: answer.status };
    if (typeof answer.data !== 'string') {
      const error = new TokenTypeError();
      return { kind: 'failed', error, statusText: error.message };
    }
    return { kind: 'token', token: answer.data };
  } catch (error) {
    return { kind: 'failed', error, statusText: failureText(error) };
  }
}

export class TokenTypeError extends TypeError {
  constructor() {
    super('The token did not have the expected type: expected text.');
    this.name = 'TokenTypeError';
  }
}

export type LogsOutcome =
  { kind: 'logs'; entries: LogEntry[] } | { kind: 'failed'; error: unknown };

/** `/api/logs`: the entries only when the body is an array whose every element decodes. */
export async function fetchLogs(client: EspHttpClient, host?: string): Promise<LogsOutcome> {
  try {
    const answer = await client.get(deviceUrl(LOGS_PATH, host));
    return { kind: 'logs', entries: decodeLogList(answer.data) };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** A whole log list, or a `JsonTypeError` for the first element (or body) of the wrong form. */
export function decodeLogList(data: unknown): LogEntry[] {
  if (!Array.isArray(data)) {
    throw new LogListTypeError();
  }
  return data.map((element: unknown) => LogEntry.fromJson(element));
}

export class LogListTypeError extends TypeError {
  constructor() {
    super('The log did not have the expected type: expected an array.');
    this.name = 'LogListTypeError';
  }
}

export type ResetOutcome =
  | { kind: 'done' }
  /** A 2xx answer other than 200: the screen shows `resetFailedWithCode` + status. */
  | { kind: 'refused'; status: number }
  /** No answer or a status outside 2xx: not turned into a message. */
  | { kind: 'failed'; error: unknown };

/** `/api/factoryReset`: done only on 200; the body is ignored. */
export async function factoryReset(client: EspHttpClient, host?: string): Promise<ResetOutcome> {
  try {
    const answer = await client.get(deviceUrl(FACTORY_RESET_PATH, host));
    return answer.status === 200 ? { kind: 'done' } : { kind: 'refused', status: answer.status };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
