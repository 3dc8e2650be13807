// The task parameters of a provisioning request: their names, and the values the app sends. The
// dialog builds its request from these, and the engine reads the same names on every target.
export interface TaskParameters {
  intervalGuideCodeMillisecond: number;
  intervalDataCodeMillisecond: number;
  timeoutGuideCodeMillisecond: number;
  timeoutDataCodeMillisecond: number;
  /** Accepted for completeness; one sending window is run per subscription. */
  totalRepeatTime: number;
  esptouchResultOneLen: number;
  esptouchResultMacLen: number;
  esptouchResultIpLen: number;
  esptouchResultTotalLen: number;
  portListening: number;
  targetPort: number;
  waitUdpReceivingMillisecond: number;
  waitUdpSendingMillisecond: number;
  thresholdSucBroadcastCount: number;
  /** How many devices to wait for; 0 or less: no limit. */
  expectTaskResultCount: number;
}

export const DEFAULT_TASK_PARAMETERS: Readonly<TaskParameters> = {
  intervalGuideCodeMillisecond: 8,
  intervalDataCodeMillisecond: 8,
  timeoutGuideCodeMillisecond: 2000,
  timeoutDataCodeMillisecond: 4000,
  totalRepeatTime: 1,
  esptouchResultOneLen: 1,
  esptouchResultMacLen: 6,
  esptouchResultIpLen: 4,
  esptouchResultTotalLen: 11,
  portListening: 18266,
  targetPort: 7001,
  waitUdpReceivingMillisecond: 15000,
  waitUdpSendingMillisecond: 45000,
  thresholdSucBroadcastCount: 1,
  expectTaskResultCount: 1,
};

/**
 * How long a provisioning run lasts from its start: the sending window and then the wait for late
 * answers. The dialog's minute is this.
 */
export const PROVISIONING_LIMIT_MS =
  DEFAULT_TASK_PARAMETERS.waitUdpSendingMillisecond +
  DEFAULT_TASK_PARAMETERS.waitUdpReceivingMillisecond;
