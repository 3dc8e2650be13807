// What the Wi-Fi service reports as the phone's IPv4 address: dotted IPv4, not the unset address
// 0.0.0.0. (The provisioning engine checks the address it puts into its frame on its own.)
const PART = /^(0|[1-9][0-9]{0,2})$/;

export function isUsableIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => PART.test(p) && Number(p) <= 255)) return false;
  return text !== '0.0.0.0';
}
