/**
 * Base64 (standard alphabet, with padding) for the bytes that cross the native socket plugin's
 * bridge as text. Both directions work on whole chunks through lookup tables: decoding fills a
 * `Uint8Array` directly and encoding turns one byte array of ASCII codes into text in a single
 * call, so no string is built byte by byte.
 */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="

const ENCODE = new Uint8Array(64);
const DECODE = new Int32Array(256).fill(-1);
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
 * Decodes one base64 text. Line breaks (which some native encoders insert) are skipped and the
 * padding may be left out; any other character outside the alphabet, a misplaced "=" or a
 * truncated group is refused.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.includes("\n") || text.includes("\r")) text = text.replace(/[\r\n]/g, "");
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === PAD) end -= 1;
  if (end > 0 && text.charCodeAt(end - 1) === PAD) end -= 1;
  const padding = text.length - end;
  const tail = end % 4;
  if (tail === 1 || (padding > 0 && tail + padding !== 4)) throw new Base64Error("not base64: the text ends in the middle of a group");
  const whole = end - tail;
  const out = new Uint8Array((whole / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let o = 0;
  let bad = 0;
  for (let i = 0; i < whole; i += 4) {
    const ca = text.charCodeAt(i);
    const cb = text.charCodeAt(i + 1);
    const cc = text.charCodeAt(i + 2);
    const cd = text.charCodeAt(i + 3);
    const a = DECODE[ca & 0xff];
    const b = DECODE[cb & 0xff];
    const c = DECODE[cc & 0xff];
    const d = DECODE[cd & 0xff];
    // A character outside the alphabet looks up as -1 (all bits set) or lies above 255: either
    // leaves bits in `bad` that no valid character sets.
    bad |= ((a | b | c | d) & ~63) | ((ca | cb | cc | cd) >> 8);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (tail > 0) {
    const a = DECODE[text.charCodeAt(whole) & 0xff];
    const b = DECODE[text.charCodeAt(whole + 1) & 0xff];
    const c = tail === 3 ? DECODE[text.charCodeAt(whole + 2) & 0xff] : 0;
    bad |= (a | b | c) & ~63;
    for (let i = whole; i < end; i += 1) bad |= text.charCodeAt(i) >> 8;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >>> 16;
    if (tail === 3) out[o] = (n >>> 8) & 0xff;
  }
  if (bad !== 0) throw new Base64Error("not base64: a character outside the alphabet");
  return out;
}
