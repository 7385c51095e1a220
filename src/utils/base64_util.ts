// Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks) for byte arrays.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Two characters per 12 bits: one table look-up writes half a group, the first
// character at the lower address whatever the machine's byte order.
const pairs = (() => {
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const t = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const first = alphabet.charCodeAt(i >> 6);
    const second = alphabet.charCodeAt(i & 63);
    t[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return t;
})();
const ascii = new TextDecoder('latin1');

/**
 * Written straight into a byte buffer and read as text once: a multi-megabyte image is
 * handed to the result page as base64, and building a binary string first for `btoa`
 * costs about a second for a 12-megapixel PNG.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const full = n - (n % 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const words = new Uint16Array(out.buffer, 0, (full / 3) * 2);
  let w = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    words[w++] = pairs[v >> 12];
    words[w++] = pairs[v & 4095];
  }
  const rest = n - full;
  if (rest > 0) {
    const v = (bytes[full] << 16) | (rest === 2 ? bytes[full + 1] << 8 : 0);
    const o = (full / 3) * 4;
    out[o] = alphabet.charCodeAt(v >> 18);
    out[o + 1] = alphabet.charCodeAt((v >> 12) & 63);
    out[o + 2] = rest === 2 ? alphabet.charCodeAt((v >> 6) & 63) : 61;
    out[o + 3] = 61;
  }
  return ascii.decode(out);
}

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
    throw new Error('FormatException: Invalid base64 text');
  }
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
