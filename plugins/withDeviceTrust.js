// Expo config plugin: trust the device maker's root certificate on Android, for the device host
// only, beside the system roots, with clear text forbidden. It copies the certificate into the
// raw resources, writes res/xml/network_security_config.xml and references it from the manifest.
//
// Build settings: DORVIX_ROOT_CA_ASSET (path of the certificate, relative to the project; default
// assets/certificates/rootCA.crt) and EXPO_PUBLIC_DORVIX_DEVICE_HOST (default dorvix.local), or
// the plugin options { certificate, deviceHost }. The build stops when the certificate is missing.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { deviceHostOf } = require('./device_host_rule');

const DEFAULT_CERTIFICATE = 'assets/certificates/rootCA.crt';
const RAW_NAME = 'dorvix_root_ca';
const XML_NAME = 'network_security_config';
// Build types that talk to the development server: `debug`, and `debugOptimized`, which the
// React Native Gradle plugin adds beside it. Each gets the variant in its own source set.
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];

function resolveSettings(props, env) {
  const options = props || {};
  const certificate = options.certificate || env.DORVIX_ROOT_CA_ASSET || DEFAULT_CERTIFICATE;
  const setting = options.deviceHost || env.EXPO_PUBLIC_DORVIX_DEVICE_HOST;
  const deviceHost = deviceHostOf(setting);
  if (deviceHost === null) {
    throw new Error(
      `withDeviceTrust: the device host "${String(setting).trim().toLowerCase()}" is not a host name.`,
    );
  }
  return { certificate, deviceHost };
}

/** Reads and checks the certificate; throws an error that says what to do. */
function readCertificate(projectRoot, certificate) {
  const file = path.resolve(projectRoot, certificate);
  if (!fs.existsSync(file)) {
    throw new Error(
      `withDeviceTrust: the device root certificate "${certificate}" is missing (looked for ${file}). ` +
        "Android builds need the device maker's root certificate: put it there or point " +
        'DORVIX_ROOT_CA_ASSET at it. The repository does not contain one.',
    );
  }
  const bytes = fs.readFileSync(file);
  if (/PRIVATE KEY/.test(bytes.toString('latin1'))) {
    throw new Error(
      `withDeviceTrust: "${certificate}" contains a private key; refusing to ship it.`,
    );
  }
  try {
    new X509Certificate(bytes);
  } catch {
    throw new Error(`withDeviceTrust: "${certificate}" is not an X.509 certificate (PEM or DER).`);
  }
  return bytes;
}

function networkSecurityConfigXml(deviceHost) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withDeviceTrust.js at prebuild. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
    '    <domain-config cleartextTrafficPermitted="false">',
    `        <domain includeSubdomains="false">${deviceHost}</domain>`,
    '        <trust-anchors>',
    '            <certificates src="system" />',
    `            <certificates src="@raw/${RAW_NAME}" />`,
    '        </trust-anchors>',
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Debug builds load their JavaScript from the development server over plain HTTP; this variant
 * allows clear text to the loopback and emulator host addresses only (use `adb reverse`).
 */
function debugNetworkSecurityConfigXml(deviceHost) {
  return networkSecurityConfigXml(deviceHost).replace(
    '    <domain-config cleartextTrafficPermitted="false">',
    [
      '    <domain-config cleartextTrafficPermitted="true">',
      '        <domain includeSubdomains="false">localhost</domain>',
      '        <domain includeSubdomains="false">127.0.0.1</domain>',
      '        <domain includeSubdomains="false">10.0.2.2</domain>',
      '    </domain-config>',
      '    <domain-config cleartextTrafficPermitted="false">',
    ].join('\n'),
  );
}

function writeFile(file, content) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

const withDeviceTrust = (config, props) => {
  const settings = resolveSettings(props, process.env);

  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const { projectRoot, platformProjectRoot } = cfg.modRequest;
      const bytes = readCertificate(projectRoot, settings.certificate);
      const main = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      writeFile(path.join(main, 'raw', `${RAW_NAME}.crt`), bytes);
      writeFile(
        path.join(main, 'xml', `${XML_NAME}.xml`),
        networkSecurityConfigXml(settings.deviceHost),
      );
      for (const buildType of DEVELOPMENT_BUILD_TYPES) {
        writeFile(
          path.join(platformProjectRoot, 'app', 'src', buildType, 'res', 'xml', `${XML_NAME}.xml`),
          debugNetworkSecurityConfigXml(settings.deviceHost),
        );
      }
      return cfg;
    },
  ]);

  config = withAndroidManifest(config, (cfg) => {
    const application =
      cfg.modResults.manifest.application && cfg.modResults.manifest.application[0];
    if (!application)
      throw new Error('withDeviceTrust: the Android manifest has no <application>.');
    application.$['android:networkSecurityConfig'] = `@xml/${XML_NAME}`;
    delete application.$['android:usesCleartextTraffic'];
    return cfg;
  });

  return config;
};

module.exports = withDeviceTrust;
module.exports.resolveSettings = resolveSettings;
module.exports.readCertificate = readCertificate;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
