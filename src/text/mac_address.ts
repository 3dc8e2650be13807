// How a MAC address (a BSSID) is shown to the owner: six pairs of hex digits with colons, in
// lower case, whatever separators (or none) the text it comes from has. Display only: what is
// stored stays as it is.

const PAIRS =
  /^([0-9a-f]{2})[:-]?([0-9a-f]{2})[:-]?([0-9a-f]{2})[:-]?([0-9a-f]{2})[:-]?([0-9a-f]{2})[:-]?([0-9a-f]{2})$/i;

/** `text` as pairs with colons; a text that is no MAC address is shown as it is. */
export function macForDisplay(text: string): string {
  const match = PAIRS.exec(text);
  if (match === null) return text;
  const pairs = match.slice(1);
  // One kind of separator throughout (or none): "a4:cf-12…" is not taken for an address.
  const separators = new Set(text.replace(/[0-9a-f]/gi, ''));
  if (separators.size > 1) return text;
  return pairs.join(':').toLowerCase();
}
