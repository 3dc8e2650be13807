// A phone address the ESPTouch frame can carry: dotted IPv4, not the unset address 0.0.0.0.
const PART = /^(0|[1-9][0-9]{0,2})$/;

export function isUsableIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => PART.test(p) && Number(p) <= 255)) return false;
  return text !== '0.0.0.0';
}
