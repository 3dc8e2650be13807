// One device's record as JSON: its seven keys in file order (name, routerSsid, routerBssid,
// networkPassword, token, ip, bssid), the strict decoder of a record and the writer that puts the
// keys in order. The registry file and the export file both hold records of this form; what their
// credential texts mean (protected or plain) is theirs to say.
import { type JsonObject, type JsonValue, optionalText, requiredText } from './json_value';

/** The JSON form of one device, keys in file order. */
export interface DeviceJson {
  name: string;
  routerSsid: string;
  routerBssid: string;
  networkPassword: string;
  token: string;
  ip: string | null;
  bssid: string | null;
  [key: string]: JsonValue;
}

/** The seven values of a record, wherever they are held (a `Device`, a decoded record). */
export type DeviceFields = Readonly<
  Pick<
    DeviceJson,
    'name' | 'routerSsid' | 'routerBssid' | 'networkPassword' | 'token' | 'ip' | 'bssid'
  >
>;

/**
 * The seven keys of a record, each read strictly; an absent or null credential is "", an absent
 * ip or bssid null, other keys are dropped. A value of the wrong type is a `JsonTypeError` naming
 * `where` ("device 2"), never the value.
 */
export function decodeDeviceRecord(map: JsonObject, where: string | null = null): DeviceJson {
  return {
    name: requiredText(map, 'name', where),
    routerSsid: requiredText(map, 'routerSsid', where),
    routerBssid: requiredText(map, 'routerBssid', where),
    networkPassword: optionalText(map, 'networkPassword', where) ?? '',
    token: optionalText(map, 'token', where) ?? '',
    ip: optionalText(map, 'ip', where),
    bssid: optionalText(map, 'bssid', where),
  };
}

/** The record's map: the seven keys in file order, whatever else `record` carries. */
export function deviceRecordJson(record: DeviceFields): DeviceJson {
  return {
    name: record.name,
    routerSsid: record.routerSsid,
    routerBssid: record.routerBssid,
    networkPassword: record.networkPassword,
    token: record.token,
    ip: record.ip,
    bssid: record.bssid,
  };
}
