// The dev host's control interface, for local tools and tests: the routes that read and change
// the simulated devices and their network, the phone and the router, below the API prefix
// (protocol.ts) like every call of the page, and under the same guard. Written once for the dev host's routes, its tests, the
// browser tests and the benchmarks. No Node or browser module is imported here.
import { CONTROL_PATH } from './protocol';

/**
 * The simulated dorvix devices (devhost/device/). A route that takes an `id` acts on that
 * device; without it, on the device that answers the device host name first.
 */
export const DEVICE_CONTROL_PATH = `${CONTROL_PATH}/device` as const;
export const DEVICE_CONTROL = {
  /** `GET`: each device (id, address, state, token handed out, faults) and the answers' order. */
  state: DEVICE_CONTROL_PATH,
  /** `POST {id?, uid?}`: an NFC tap on the device. */
  tap: `${DEVICE_CONTROL_PATH}/tap`,
  /** `POST {id?, count}`: the device's log made `count` records. */
  log: `${DEVICE_CONTROL_PATH}/log`,
  /**
   * `POST {id?, path, …fault}`: a fault on a device path (none: cleared); `DELETE {id?}`: every
   * fault of that device (no id: of every device).
   */
  faults: `${DEVICE_CONTROL_PATH}/faults`,
  /** `POST {id?, unreachable}`: the device is off the network: it answers nothing. */
  unreachable: `${DEVICE_CONTROL_PATH}/unreachable`,
  /** `POST {joined?}`: a new device, waiting for its Wi-Fi (or on it). */
  powerOn: `${DEVICE_CONTROL_PATH}/power-on`,
  /** `POST {id?}`: the device joins the router's network (no id: the one waiting longest). */
  join: `${DEVICE_CONTROL_PATH}/join`,
  /** `POST {id?}`: the reset button on the device. */
  factoryReset: `${DEVICE_CONTROL_PATH}/factory-reset`,
  /** `POST {id, ip}`: the device moves to another address, as a new lease would. */
  address: `${DEVICE_CONTROL_PATH}/address`,
} as const;

/** The simulated home network (devhost/device/network.ts). */
export const NETWORK_CONTROL_PATH = `${CONTROL_PATH}/network` as const;
export const NETWORK_CONTROL = {
  /**
   * `GET`: how the devices answer the device host name; `POST {order?, lossPercent?}`: the ids
   * that answer first, in that order (null: a random order), and the share of answers lost.
   */
  answers: `${NETWORK_CONTROL_PATH}/answers`,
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
  /** `GET`: the router, the receiver's faults, the devices, the relayed broadcasts. */
  state: ESPTOUCH_CONTROL_PATH,
  /** `POST {}`: a new waiting device. */
  powerOn: `${ESPTOUCH_CONTROL_PATH}/power-on`,
  /** `POST {lossRate?, joinDelayMs?, answer?}`. */
  faults: `${ESPTOUCH_CONTROL_PATH}/faults`,
  /**
   * `POST {ms}`: the time of the broadcasts relayed for the page from now on, for tests (null:
   * each request's own); the answer tells the window and how many broadcasts run and have ended.
   */
  window: `${ESPTOUCH_CONTROL_PATH}/window`,
} as const;

/** Every route of the control interface. */
export type ControlRoute =
  | (typeof DEVICE_CONTROL)[keyof typeof DEVICE_CONTROL]
  | (typeof NETWORK_CONTROL)[keyof typeof NETWORK_CONTROL]
  | (typeof PHONE_CONTROL)[keyof typeof PHONE_CONTROL]
  | (typeof ESPTOUCH_CONTROL)[keyof typeof ESPTOUCH_CONTROL];
