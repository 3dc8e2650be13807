// The provisioning request map and its task parameters, checked before anything is sent.
import {
  DEFAULT_TASK_PARAMETERS,
  type TaskParameters,
} from '../platform/provisioning/task_parameters';
import { ESPTouchError } from './errors';
import { checkNetwork } from './network_check';

type PacketMode = 'multicast' | 'broadcast';

interface ParsedRequest {
  ssid: string;
  bssid: string;
  password: string;
  mode: PacketMode;
  parameters: TaskParameters;
}

type Rule = { min: number; max: number };
const PORT: Rule = { min: 1, max: 65535 };
const POSITIVE_MS: Rule = { min: 1, max: 60_000 };
const DURATION_MS: Rule = { min: 0, max: 24 * 3600_000 };
const COUNT: Rule = { min: -1_000_000, max: 1_000_000 };

const RULES: Record<keyof TaskParameters, Rule> = {
  intervalGuideCodeMillisecond: POSITIVE_MS,
  intervalDataCodeMillisecond: POSITIVE_MS,
  timeoutGuideCodeMillisecond: DURATION_MS,
  timeoutDataCodeMillisecond: DURATION_MS,
  totalRepeatTime: { min: 1, max: 1_000 },
  esptouchResultOneLen: { min: 1, max: 1 },
  esptouchResultMacLen: { min: 1, max: 32 },
  esptouchResultIpLen: { min: 4, max: 4 },
  esptouchResultTotalLen: { min: 6, max: 64 },
  portListening: PORT,
  targetPort: PORT,
  waitUdpReceivingMillisecond: DURATION_MS,
  waitUdpSendingMillisecond: DURATION_MS,
  thresholdSucBroadcastCount: COUNT,
  expectTaskResultCount: COUNT,
};

function invalid(message: string): ESPTouchError {
  return new ESPTouchError('invalidRequest', message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Task parameters from the request's map; absent entries take the standard values. */
function parseTaskParameters(map: unknown): TaskParameters {
  if (map === undefined) return { ...DEFAULT_TASK_PARAMETERS };
  if (!isRecord(map)) throw invalid('"taskParameter" must be a map of numbers');
  const parameters = { ...DEFAULT_TASK_PARAMETERS };
  for (const key of Object.keys(RULES) as (keyof TaskParameters)[]) {
    const value = map[key];
    if (value === undefined) continue;
    const rule = RULES[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw invalid(`task parameter "${key}" must be an integer`);
    }
    if (value < rule.min || value > rule.max) {
      throw invalid(`task parameter "${key}" must lie in ${rule.min}..${rule.max}, not ${value}`);
    }
    parameters[key] = value;
  }
  const {
    esptouchResultOneLen: one,
    esptouchResultMacLen: mac,
    esptouchResultIpLen: ip,
  } = parameters;
  if (one + mac + ip !== parameters.esptouchResultTotalLen) {
    throw invalid('"esptouchResultTotalLen" must be the sum of the one, MAC and IP lengths');
  }
  return parameters;
}

/**
 * Checks a request map (it may come from outside, e.g. over the dev host relay): its shape, its
 * task parameters, and network settings that a device could join.
 */
export function parseRequest(request: unknown): ParsedRequest {
  if (!isRecord(request)) throw invalid('the provisioning request must be a map');
  const { ssid, bssid, password, packet } = request;
  if (typeof ssid !== 'string') throw invalid('"ssid" must be text');
  if (typeof bssid !== 'string') throw invalid('"bssid" must be text');
  if (typeof password !== 'string') throw invalid('"password" must be text');
  if (packet !== '0' && packet !== '1') throw invalid('"packet" must be "0" or "1"');
  const parameters = parseTaskParameters(request.taskParameter);
  // What no device can join is refused here, before anything is sent, on every target.
  checkNetwork(ssid, password, bssid);
  return { ssid, bssid, password, mode: packet === '0' ? 'multicast' : 'broadcast', parameters };
}
