// The patch on netinfo's Android code (patches/, applied by `npm install` and `npm ci`): the SSID
// is passed on as Android tells it (the app takes off the enclosing quotes itself), and the
// Wi-Fi address keeps every byte. The address conversion is compiled and run here with the JDK
// where one is installed, on the integers Android's WifiInfo.getIpAddress() gives.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const RECEIVER = path.join(
  __dirname,
  '../../../node_modules/@react-native-community/netinfo/android/src/main/java',
  'com/reactnativecommunity/netinfo/ConnectivityReceiver.java',
);
const source = readFileSync(RECEIVER, 'utf8');

function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Android's NetworkUtils.inetAddressToInt: the first byte in the lowest bits. */
function androidInt(address: string): number {
  const [a, b, c, d] = address.split('.').map(Number) as [number, number, number, number];
  return (d << 24) | (c << 16) | (b << 8) | a | 0;
}

describe("netinfo's Android Wi-Fi details, as patched", () => {
  test('the SSID is passed on whole, not stripped of every quote', () => {
    expect(source).not.toContain('replace("\\"", "")');
    expect(source).toContain('details.putString("ssid", initialSSID);');
  });

  test('the address goes through no signed integer', () => {
    expect(source).not.toContain('BigInteger');
    expect(source.match(/ipv4Bytes\(wifiInfo\.getIpAddress\(\)\)/g)).toHaveLength(2);
  });

  const addresses = [
    '192.168.1.23',
    '10.0.0.0',
    '172.16.5.0',
    '10.1.200.255',
    '192.168.255.255',
    '10.0.128.0',
    '0.0.0.1',
    '255.255.255.255',
    '1.2.3.4',
  ];

  (hasJdk() ? test : test.skip)(
    'every address is formatted with all four bytes (compiled with the JDK)',
    () => {
      const method = /static byte\[\] ipv4Bytes\(int address\) \{[\s\S]*?\n    \}\n/.exec(source);
      expect(method).not.toBeNull();
      const dir = mkdtempSync(path.join(tmpdir(), 'dorvix-netinfo-'));
      try {
        writeFileSync(
          path.join(dir, 'Check.java'),
          `import java.net.InetAddress;
public class Check {
${method![0]}
  public static void main(String[] args) throws Exception {
    for (String arg : args) {
      System.out.println(InetAddress.getByAddress(ipv4Bytes(Integer.parseInt(arg))).getHostAddress());
    }
  }
}
`,
        );
        execFileSync('javac', ['Check.java'], { cwd: dir });
        const out = execFileSync(
          'java',
          ['-cp', dir, 'Check', ...addresses.map((a) => String(androidInt(a)))],
          {
            encoding: 'utf8',
          },
        );
        expect(out.trim().split('\n')).toEqual(addresses);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
