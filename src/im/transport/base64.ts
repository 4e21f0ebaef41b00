/**
 * Base64 (standard alphabet, with padding) for the bytes that cross the native socket plugin's
 * bridge as text. Both directions work on whole chunks through lookup tables: decoding fills a
 * `Uint8Array` directly and encoding turns one byte array of ASCII codes into text in a single
 * call, so no string is built byte by byte.
 */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="

const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let index = 0; index < 64; index += 1) {
  const code = ALPHABET.charCodeAt(index);
  ENCODE[index] = code;
  DECODE[code] = index;
}

const ascii = new TextDecoder("latin1");

export class Base64Error extends Error {
  override name = "Base64Error";
}

export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = ENCODE[(n >>> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  const rest = length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(n >>> 6) & 63] : PAD;
    out[o] = PAD;
  }
  return ascii.decode(out);
}

/**
 * Decodes one base64 text. Line breaks (which some native encoders insert) are skipped; any other
 * character outside the alphabet, a misplaced "=" or a truncated group is refused.
 */
export function decodeBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let o = 0;
  let bits = 0;
  let held = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 10 || code === 13) continue;
    if (code === PAD) {
      padding += 1;
      continue;
    }
    const value = code < 256 ? DECODE[code] : -1;
    if (value < 0 || padding > 0) throw new Base64Error(`not base64: character ${i + 1} is unexpected`);
    bits = (bits << 6) | value;
    held += 6;
    if (held >= 8) {
      held -= 8;
      out[o++] = (bits >>> held) & 0xff;
      bits &= (1 << held) - 1;
    }
  }
  // A group of 4 leaves 0 bits; of 3, 2 bits; of 2, 4 bits; a single character (6 bits) is no group.
  const groupRest = held === 0 ? 0 : held === 2 ? 3 : held === 4 ? 2 : -1;
  if (groupRest < 0 || (padding > 0 && groupRest + padding !== 4)) {
    throw new Base64Error("not base64: the text ends in the middle of a group");
  }
  return o === out.length ? out : out.subarray(0, o);
}
