// Device answers: [T, MAC, IPv4]. An answer counts only when it has exactly the expected length
// and its first byte is the task's T (9 + password bytes + SSID bytes); a device (by MAC) is
// reported once, when its answers reach the threshold; the task ends at the expected count.
import { formatHex, formatIpv4 } from './addresses';
import type { TaskParameters } from '../platform/provisioning/task_parameters';

interface DeviceAnswer {
  /** The device's MAC as 12 lowercase hex digits (the result's "bssid"). */
  bssid: string;
  /** The device's IPv4, dotted. */
  ip: string;
}

type AnswerLayout = Pick<
  TaskParameters,
  'esptouchResultOneLen' | 'esptouchResultMacLen' | 'esptouchResultIpLen' | 'esptouchResultTotalLen'
>;

export function parseAnswer(
  data: Uint8Array,
  expectedFirstByte: number,
  layout: AnswerLayout,
): DeviceAnswer | null {
  if (data.length !== layout.esptouchResultTotalLen) return null;
  if (data[0] !== (expectedFirstByte & 0xff)) return null;
  const macStart = layout.esptouchResultOneLen;
  const ipStart = macStart + layout.esptouchResultMacLen;
  return {
    bssid: formatHex(data.subarray(macStart, ipStart)),
    ip: formatIpv4(data.subarray(ipStart, ipStart + layout.esptouchResultIpLen)),
  };
}

export class ResultCollector {
  /** Per MAC: how many answers, and the first one (whose IP is kept). */
  private readonly seen = new Map<string, { count: number; first: DeviceAnswer }>();
  private found = 0;

  constructor(
    private readonly threshold: number,
    /** 0 or less: no limit. */
    private readonly expected: number,
  ) {}

  /** The answer as a new result when its device reaches the threshold now, else null. */
  offer(answer: DeviceAnswer | null): DeviceAnswer | null {
    if (!answer || this.complete) return null;
    const entry = this.seen.get(answer.bssid) ?? { count: 0, first: answer };
    entry.count++;
    this.seen.set(answer.bssid, entry);
    if (entry.count !== Math.max(1, this.threshold)) return null;
    this.found++;
    return entry.first;
  }

  get complete(): boolean {
    return this.expected > 0 && this.found >= this.expected;
  }
}
