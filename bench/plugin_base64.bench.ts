/**
 * Base64 of the bytes that cross the native socket plugin's bridge: the transport's table codec
 * against `atob` copied out byte by byte and `btoa` of a string built byte by byte, for a small frame, a
 * typical read chunk and the largest chunk one read brings back. Compared with Node's own
 * `Buffer` codec as the native ceiling. Run with `npm run bench plugin_base64`.
 */
import { performance } from "node:perf_hooks";
import { decodeBase64, encodeBase64 } from "../src/im/transport/base64";

function perByteDecode(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

function perByteEncode(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** MB/s of the fastest of five rounds, each long enough to time. */
function rate(bytes: number, run: () => void): number {
  const rounds = Math.max(1, Math.round(4_000_000 / bytes));
  let fastest = Infinity;
  for (let round = 0; round < 5; round += 1) {
    const start = performance.now();
    for (let i = 0; i < rounds; i += 1) run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return (bytes * rounds) / 1e6 / (fastest / 1000);
}

const rows: Array<Record<string, string>> = [];
for (const [label, size] of [
  ["frame 200 B", 200],
  ["chunk 4 KiB", 4096],
  ["chunk 32 KiB", 32 * 1024],
] as const) {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) & 0xff);
  const text = Buffer.from(bytes).toString("base64");
  if (Buffer.compare(Buffer.from(decodeBase64(text)), Buffer.from(bytes)) !== 0 || encodeBase64(bytes) !== text) throw new Error("codec mismatch");
  const format = (value: number) => value.toFixed(0);
  rows.push({
    size: label,
    "decode table MB/s": format(rate(size, () => decodeBase64(text))),
    "decode atob MB/s": format(rate(size, () => perByteDecode(text))),
    "decode Buffer MB/s": format(rate(size, () => Buffer.from(text, "base64"))),
    "encode table MB/s": format(rate(size, () => encodeBase64(bytes))),
    "encode per-byte btoa MB/s": format(rate(size, () => perByteEncode(bytes))),
    "encode Buffer MB/s": format(rate(size, () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64"))),
  });
}
console.log("Base64 across the socket plugin's bridge (MB/s of raw bytes, best of 5 rounds)");
console.table(rows);
