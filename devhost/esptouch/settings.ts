// Settings of the simulated network and of the ESPTouch receiver, with their environment names.
import { checkNetwork } from '../../src/esptouch/network_check';
import { isUsableIpv4 } from '../../src/platform/wifi/ipv4';

export type EnvSettings = Readonly<Record<string, string | undefined>>;

type AnswerFault = 'normal' | 'wrong-length' | 'wrong-first-byte' | 'none';

export interface ReceiverFaults {
  /** Share of datagrams each device misses, 0..1. */
  lossRate: number;
  /** Milliseconds from decoding the frame to joining the network. */
  joinDelayMs: number;
  answer: AnswerFault;
}

/** The simulated router: a simulated lab network, not a secret of the application. */
export interface SimulatedRouter {
  ssid: string;
  bssid: string;
  password: string;
}

export interface ESPTouchSettings {
  router: SimulatedRouter;
  /** What the simulated phone reports as its current Wi-Fi; false: not connected. */
  phoneOnWifi: boolean;
  /** The simulated phone's own IPv4 address. */
  phoneIpv4: string;
  /** UDP port of the devices' receiver (the phone's target port). */
  receiverPort: number;
  /** UDP port the devices answer to (the phone's listening port); 0: a free one. */
  answerPort: number;
  faults: ReceiverFaults;
}

export const DEFAULT_ROUTER: SimulatedRouter = {
  ssid: 'dorvix-lab',
  bssid: 'a4:cf:12:00:00:01',
  password: 'lab-password',
};

export const DEFAULT_FAULTS: ReceiverFaults = { lossRate: 0, joinDelayMs: 500, answer: 'normal' };

export const ENV = {
  ssid: 'DORVIX_SIM_SSID',
  bssid: 'DORVIX_SIM_BSSID',
  password: 'DORVIX_SIM_PASSWORD',
  wifi: 'DORVIX_SIM_WIFI',
  phoneIpv4: 'DORVIX_SIM_PHONE_IP',
  receiverPort: 'DORVIX_ESPTOUCH_PORT',
  answerPort: 'DORVIX_ESPTOUCH_ANSWER_PORT',
  loss: 'DORVIX_SIM_LOSS',
  joinDelay: 'DORVIX_SIM_JOIN_DELAY_MS',
  answer: 'DORVIX_SIM_ANSWER',
} as const;

const ANSWER_FAULTS: readonly AnswerFault[] = [
  'normal',
  'wrong-length',
  'wrong-first-byte',
  'none',
];

function number(
  env: EnvSettings,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number in ${min}..${max}, not "${text}"`);
  }
  return value;
}

export function parseAnswerFault(text: string): AnswerFault {
  const fault = ANSWER_FAULTS.find((f) => f === text);
  if (!fault)
    throw new Error(`answer fault must be one of ${ANSWER_FAULTS.join(', ')}, not "${text}"`);
  return fault;
}

/** Checks faults given from outside (environment, control interface). */
export function checkFaults(faults: ReceiverFaults): ReceiverFaults {
  if (!(faults.lossRate >= 0 && faults.lossRate <= 1)) throw new Error('lossRate must lie in 0..1');
  if (!(faults.joinDelayMs >= 0 && faults.joinDelayMs <= 600_000)) {
    throw new Error('joinDelayMs must lie in 0..600000');
  }
  parseAnswerFault(faults.answer);
  return faults;
}

export function settingsFromEnv(env: EnvSettings): ESPTouchSettings {
  const router: SimulatedRouter = {
    ssid: env[ENV.ssid] ?? DEFAULT_ROUTER.ssid,
    bssid: env[ENV.bssid] ?? DEFAULT_ROUTER.bssid,
    password: env[ENV.password] ?? DEFAULT_ROUTER.password,
  };
  // A router that no device could join would only make every provisioning wait for nothing.
  try {
    checkNetwork(router.ssid, router.password, router.bssid);
  } catch (error) {
    throw new Error(
      `the simulated router (${ENV.ssid}, ${ENV.password}, ${ENV.bssid}) is no Wi-Fi network: ${(error as Error).message}`,
    );
  }
  const wifi = env[ENV.wifi] ?? 'router';
  if (wifi !== 'router' && wifi !== 'none')
    throw new Error(`${ENV.wifi} must be "router" or "none"`);
  const phoneIpv4 = env[ENV.phoneIpv4] ?? '127.0.0.1';
  if (!isUsableIpv4(phoneIpv4)) throw new Error(`${ENV.phoneIpv4} must be an IPv4 address`);
  return {
    router,
    phoneOnWifi: wifi === 'router',
    phoneIpv4,
    receiverPort: number(env, ENV.receiverPort, 7001, 0, 65535),
    answerPort: number(env, ENV.answerPort, 18266, 0, 65535),
    faults: checkFaults({
      lossRate: number(env, ENV.loss, DEFAULT_FAULTS.lossRate, 0, 1),
      joinDelayMs: number(env, ENV.joinDelay, DEFAULT_FAULTS.joinDelayMs, 0, 600_000),
      answer: parseAnswerFault(env[ENV.answer] ?? DEFAULT_FAULTS.answer),
    }),
  };
}
