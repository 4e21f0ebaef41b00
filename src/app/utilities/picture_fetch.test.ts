import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegHeader, pngHeader, withBody } from "../../../test/pictures/picture_bytes";
import { fetchPicture } from "./picture_fetch";

const MAX_PIXELS = 4096 * 4096;

/** Each path answers with its bytes; "open" ones then keep the answer open, as a huge download would. */
const answers: Record<string, { bytes: Buffer; open?: boolean; status?: number }> = {
  "/small.png": { bytes: withBody(pngHeader(48, 36), "PIXELS", 2000) },
  "/huge.png": { bytes: withBody(pngHeader(20000, 20000), "", 4096), open: true },
  // The frame header after 200 KB of metadata, further than the first chunk of the answer.
  "/deep.jpg": { bytes: withBody(jpegHeader(4000, 3000, { exifBytes: 200_000 }), "", 300_000) },
  "/text.png": { bytes: Buffer.from("<html>not a picture</html>"), open: true },
  "/missing.png": { bytes: Buffer.from("not found"), status: 404 },
};

let origin: string;
const open = new Set<ServerResponse>();
const server = createServer((request, response) => {
  const answer = answers[request.url ?? ""];
  response.writeHead(answer.status ?? 200, { "Content-Type": "image/png", "Content-Length": String(answer.bytes.length * (answer.open ? 100 : 1)) });
  if (answer.open) {
    response.write(answer.bytes);
    open.add(response);
    return;
  }
  response.end(answer.bytes);
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const response of open) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("fetchPicture", () => {
  it("reads a picture within the limit to its end, with its size and the share received", async () => {
    const shares: number[] = [];
    const fetched = await fetchPicture(`${origin}/small.png`, { maxPixels: MAX_PIXELS, onProgress: (share) => shares.push(share) });
    expect(fetched).toMatchObject({ status: "ok", size: { width: 48, height: 36 } });
    if (fetched.status === "ok") expect(fetched.blob.size).toBe(2000);
    expect(shares.at(-1)).toBe(1);
  });

  it("finds a JPEG's size behind metadata larger than a chunk", async () => {
    expect(await fetchPicture(`${origin}/deep.jpg`, { maxPixels: MAX_PIXELS })).toMatchObject({ status: "ok", size: { width: 4000, height: 3000 } });
  });

  // Both answers stay open: the fetch settles from the first bytes alone, never reading on.
  it.each([
    ["a picture over the pixel limit as too large", "/huge.png", { status: "tooLarge", size: { width: 20000, height: 20000 } }],
    ["bytes that are no picture as failed", "/text.png", { status: "failed" }],
    ["a refused answer as failed", "/missing.png", { status: "failed" }],
    ["an unreachable address as failed", "/../unreachable", { status: "failed" }],
  ])("gives %s", async (_label, path, expected) => {
    const url = path.startsWith("/..") ? "http://127.0.0.1:1/x.png" : `${origin}${path}`;
    expect(await fetchPicture(url, { maxPixels: MAX_PIXELS })).toEqual(expected);
  });
});
