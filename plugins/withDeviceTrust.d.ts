// Types of the CommonJS config plugin beside this file.
import type { ConfigPlugin } from 'expo/config-plugins';

export interface DeviceTrustOptions {
  /** Path of the root certificate, relative to the project. */
  certificate?: string;
  deviceHost?: string;
}

declare const withDeviceTrust: ConfigPlugin<DeviceTrustOptions | void> & {
  resolveSettings(
    props: DeviceTrustOptions | undefined,
    env: Readonly<Record<string, string | undefined>>,
  ): { certificate: string; deviceHost: string };
  readCertificate(projectRoot: string, certificate: string): Buffer;
  networkSecurityConfigXml(deviceHost: string): string;
};

export = withDeviceTrust;
