// The rule for the device host build setting, in one CommonJS module so that both the app and its
// Expo config plugin (plain Node, withDeviceTrust.js beside this file) take it from here.
'use strict';

const DEFAULT_DEVICE_HOST = 'dorvix.local';
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * The host name a setting names, lower-cased and trimmed; an empty or absent value gives the
 * default. Anything that is not a DNS host name gives null.
 */
function deviceHostOf(value) {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (text === '') return DEFAULT_DEVICE_HOST;
  const labels = text.split('.');
  return text.length <= 253 && labels.every((label) => LABEL.test(label)) ? text : null;
}

module.exports = { DEFAULT_DEVICE_HOST, deviceHostOf };
