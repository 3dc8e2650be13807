// CRC-8/MAXIM-DOW: reflected polynomial 0x8C (0x31 unreflected), initial value 0, no final XOR.

const TABLE: readonly number[] = (() => {
  const table: number[] = [];
  for (let n = 0; n < 256; n++) {
    let crc = n;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8c : crc >>> 1;
    table.push(crc);
  }
  return table;
})();

export function crc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = TABLE[(crc ^ (bytes[i]! & 0xff)) & 0xff]!;
  return crc;
}
