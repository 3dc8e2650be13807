// The four requests of a device's REST interface and what their answers mean to the application.
// Each takes the device client the caller holds (the screen's latest one), asks the host that client
// talks to, and returns an outcome; none of them throws. Every failed request carries the same
// fields: the failure itself and its text as shown to the owner.
import { DeviceStatus } from '../models/device_status';
import { LogEntry } from '../models/logentry';
import { deviceUrl } from './device_host';
import { messageOf } from './failure_message';
import type { EspHttpClient, EspHttpResponse } from './network';

export const STATUS_PATH = '/api/status';
export const TOKEN_PATH = '/api/getToken';
export const LOGS_PATH = '/api/logs';
export const FACTORY_RESET_PATH = '/api/factoryReset';

/** A request that got no usable answer: the failure, and its own text as the owner reads it. */
export interface RequestFailure {
  error: unknown;
  statusText: string;
}

function failure(error: unknown): RequestFailure {
  return { error, statusText: messageOf(error) };
}

function ask(client: EspHttpClient, path: string): Promise<EspHttpResponse> {
  return client.get(deviceUrl(client.host, path));
}

type StatusOutcome =
  { kind: 'online'; status: DeviceStatus } | ({ kind: 'offline' } & RequestFailure);

/** `/api/status`: online on any answer (2xx) whose body decodes as a `DeviceStatus`. */
export async function probeStatus(client: EspHttpClient): Promise<StatusOutcome> {
  try {
    const answer = await ask(client, STATUS_PATH);
    return { kind: 'online', status: DeviceStatus.fromJson(answer.data) };
  } catch (error) {
    return { kind: 'offline', ...failure(error) };
  }
}

type TokenOutcome =
  | { kind: 'token'; token: string }
  /** A 2xx answer other than 200: the screen shows `tokenCannotBeRequested`. */
  | { kind: 'refused'; status: number }
  | ({ kind: 'failed' } & RequestFailure);

/** `/api/getToken`: the token only from a 200 answer whose body is text, kept exactly as received. */
export async function fetchToken(client: EspHttpClient): Promise<TokenOutcome> {
  try {
    const answer = await ask(client, TOKEN_PATH);
    if (answer.status !== 200) return { kind: 'refused', status: answer.status };
    if (typeof answer.data !== 'string')
      return { kind: 'failed', ...failure(new TokenTypeError()) };
    return { kind: 'token', token: answer.data };
  } catch (error) {
    return { kind: 'failed', ...failure(error) };
  }
}

class TokenTypeError extends TypeError {
  constructor() {
    super('The token did not have the expected type: expected text.');
    this.name = 'TokenTypeError';
  }
}

type LogsOutcome = { kind: 'logs'; entries: LogEntry[] } | ({ kind: 'failed' } & RequestFailure);

/** `/api/logs`: the entries only when the body is an array whose every element decodes. */
export async function fetchLogs(client: EspHttpClient): Promise<LogsOutcome> {
  try {
    const answer = await ask(client, LOGS_PATH);
    return { kind: 'logs', entries: decodeLogList(answer.data) };
  } catch (error) {
    return { kind: 'failed', ...failure(error) };
  }
}

/** A whole log list, or a `JsonTypeError` for the first element (or body) of the wrong form. */
export function decodeLogList(data: unknown): LogEntry[] {
  if (!Array.isArray(data)) {
    throw new LogListTypeError();
  }
  return data.map((element: unknown) => LogEntry.fromJson(element));
}

class LogListTypeError extends TypeError {
  constructor() {
    super('The log did not have the expected type: expected an array.');
    this.name = 'LogListTypeError';
  }
}

type ResetOutcome =
  | { kind: 'done' }
  /** A 2xx answer other than 200: the screen shows `resetFailedWithCode` + status. */
  | { kind: 'refused'; status: number }
  /** No answer or a status outside 2xx. */
  | ({ kind: 'failed' } & RequestFailure);

/** `/api/factoryReset`: done only on 200; the body is ignored. */
export async function factoryReset(client: EspHttpClient): Promise<ResetOutcome> {
  try {
    const answer = await ask(client, FACTORY_RESET_PATH);
    return answer.status === 200 ? { kind: 'done' } : { kind: 'refused', status: answer.status };
  } catch (error) {
    return { kind: 'failed', ...failure(error) };
  }
}
