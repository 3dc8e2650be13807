// The dev host's control interface, for local tools and tests: the routes that read and change
// the simulated devices, phone and router, below the API prefix (protocol.ts) like every call of
// the page, and under the same guard. Written once for the dev host's routes, its tests, the
// browser tests and the benchmarks. No Node or browser module is imported here.
import { CONTROL_PATH } from './protocol';

/** The simulated dorvix devices (devhost/device/). */
export const DEVICE_CONTROL_PATH = `${CONTROL_PATH}/device` as const;
export const DEVICE_CONTROL = {
  /** `GET`: the devices, the current one, the faults. */
  state: DEVICE_CONTROL_PATH,
  /** `POST {id?, uid?}`: an NFC tap on the device. */
  tap: `${DEVICE_CONTROL_PATH}/tap`,
  /** `POST {id?, count}`: the device's log made `count` records. */
  log: `${DEVICE_CONTROL_PATH}/log`,
  /** `POST {path, …fault}`: a fault on a device path (none: cleared); `DELETE`: every fault. */
  faults: `${DEVICE_CONTROL_PATH}/faults`,
  /** `POST {unreachable}`: the device answers nothing. */
  unreachable: `${DEVICE_CONTROL_PATH}/unreachable`,
  /** `POST {joined?}`: a new device, waiting for its Wi-Fi (or on it). */
  powerOn: `${DEVICE_CONTROL_PATH}/power-on`,
  /** `POST {id}`: the device host name now resolves to that device. */
  select: `${DEVICE_CONTROL_PATH}/select`,
  /** `POST {id}`: the device joins the router's network. */
  join: `${DEVICE_CONTROL_PATH}/join`,
  /** `POST {id?}`: the reset button on the device. */
  factoryReset: `${DEVICE_CONTROL_PATH}/factory-reset`,
} as const;

/** The simulated phone (devhost/phone/). */
export const PHONE_CONTROL_PATH = `${CONTROL_PATH}/phone` as const;
export const PHONE_CONTROL = {
  /** `GET`: NFC, the location permission, the Wi-Fi. */
  state: PHONE_CONTROL_PATH,
  /** `POST {availability}`. */
  nfc: `${PHONE_CONTROL_PATH}/nfc`,
  /** `POST {id?, techTypes?, ndefMessage?}`: a tag tapped on the phone. */
  nfcTap: `${PHONE_CONTROL_PATH}/nfc/tap`,
  /** `POST {status?, answer?}`: the permission, and what the simulated user answers. */
  locationPermission: `${PHONE_CONTROL_PATH}/location-permission`,
  /** `POST` any of the Wi-Fi's fields. */
  wifi: `${PHONE_CONTROL_PATH}/wifi`,
  /** `POST {}`: the app on a new phone (no documents, no key). */
  newPhone: `${PHONE_CONTROL_PATH}/new-phone`,
} as const;

/** The simulated router and the devices' ESPTouch receiver (devhost/esptouch/). */
export const ESPTOUCH_CONTROL_PATH = `${CONTROL_PATH}/esptouch` as const;
export const ESPTOUCH_CONTROL = {
  /** `GET`: the router, the receiver's faults, the devices. */
  state: ESPTOUCH_CONTROL_PATH,
  /** `POST {}`: a new waiting device. */
  powerOn: `${ESPTOUCH_CONTROL_PATH}/power-on`,
  /** `POST {lossRate?, joinDelayMs?, answer?}`. */
  faults: `${ESPTOUCH_CONTROL_PATH}/faults`,
  /** `POST {id}`: the device host name now resolves to that device. */
  select: `${ESPTOUCH_CONTROL_PATH}/select`,
} as const;

/** Every route of the control interface. */
export type ControlRoute =
  | (typeof DEVICE_CONTROL)[keyof typeof DEVICE_CONTROL]
  | (typeof PHONE_CONTROL)[keyof typeof PHONE_CONTROL]
  | (typeof ESPTOUCH_CONTROL)[keyof typeof ESPTOUCH_CONTROL];
