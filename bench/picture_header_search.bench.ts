/**
 * Looking for a picture's size while its bytes arrive: a JPEG whose frame header lies behind
 * almost a megabyte of metadata, delivered in pieces of 1, 4 and 16 KB (a slow network hands over
 * small pieces). `HeaderBytes` (what `fetchPicture` keeps) is compared side by side with joining
 * every piece received so far again after each one. Run with `npm run bench header` or
 * `npx tsx bench/picture_header_search.bench.ts`.
 */
import { performance } from "node:perf_hooks";
import { jpegHeader } from "../test/pictures/picture_bytes";
import { concatBytes } from "../src/im/utils/concat_bytes";
import { HeaderBytes } from "../src/app/utilities/header_bytes";
import { HEADER_SEARCH_BYTES } from "../src/app/utilities/picture_check";
import { readPictureHeader } from "../src/app/utilities/picture_header";

const picture = jpegHeader(4000, 3000, { exifBytes: 1_000_000 });

function pieces(size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < picture.length; at += size) out.push(picture.subarray(at, at + size));
  return out;
}

const ROUNDS = 7;

/** The median time of a search over the pieces, after one round to warm up. */
function timed(search: (chunks: readonly Uint8Array[]) => number, chunks: readonly Uint8Array[]): number {
  search(chunks);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    const width = search(chunks);
    times.push(performance.now() - start);
    if (width !== 4000) throw new Error(`the size was not found (${width})`);
  }
  return times.sort((a, b) => a - b)[ROUNDS >> 1];
}

function withHeaderBytes(chunks: readonly Uint8Array[]): number {
  const head = new HeaderBytes(HEADER_SEARCH_BYTES);
  for (const chunk of chunks) {
    head.append(chunk);
    const size = readPictureHeader(head.bytes)?.size;
    if (size) return size.width;
  }
  return 0;
}

function joiningEveryPiece(chunks: readonly Uint8Array[]): number {
  const received: Uint8Array[] = [];
  for (const chunk of chunks) {
    received.push(chunk);
    const size = readPictureHeader(concatBytes(received))?.size;
    if (size) return size.width;
  }
  return 0;
}

const rows = [1024, 4096, 16384].map((size) => {
  const chunks = pieces(size);
  const kept = timed(withHeaderBytes, chunks);
  const joined = timed(joiningEveryPiece, chunks);
  return { "piece KB": size / 1024, pieces: chunks.length, "HeaderBytes ms": kept.toFixed(1), "joining again ms": joined.toFixed(1), ratio: (joined / kept).toFixed(1) + "×" };
});
console.table(rows);
