/*
 * Runs thumbnails against a local HTTP server that counts requests per path, so a cache hit shows
 * as a count that does not rise. The settings are pointed at that server before the tests and
 * reset afterwards. The cache is shared by the whole module, so each test uses its own address.
 */
import { resolveObjectURL } from "node:buffer";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pngHeader, withBody } from "../../../../test/pictures/picture_bytes";
import { defaultSettings, setSettingsForTesting } from "../../../app/settings";
import { thumbnailOf } from "./use_thumbnail";

// Node has no createImageBitmap: these are the thumbnails of a platform that cannot decode at a size.
const PICTURE = withBody(pngHeader(48, 36), "PIXELS", 2000);
const requests = new Map<string, number>();
let origin: string;
const server = createServer((request, response) => {
  const path = request.url ?? "";
  requests.set(path, (requests.get(path) ?? 0) + 1);
  if (path.startsWith("/missing")) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { "Content-Type": "image/png", "Content-Length": String(PICTURE.length) }).end(PICTURE);
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setSettingsForTesting(defaultSettings(origin, false));
});
afterAll(async () => {
  setSettingsForTesting(null);
  // Kept-alive connections would otherwise hold up the close that follows.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("thumbnails drawn by the page's <img>", () => {
  it("download the picture once and draw it from the bytes fetched; a dropped one lets go of them", async () => {
    const url = `${origin}/once.png`;
    // The second call comes before the first has settled; they share one download because the
    // cache keeps the promise, not its result.
    const [first, again] = await Promise.all([thumbnailOf(url, 210), thumbnailOf(url, 210)]);
    const later = await thumbnailOf(url, 210);
    expect(requests.get("/once.png")).toBe(1);
    expect(first).toBe(again);
    expect(later).toBe(first);
    if (first.status !== "image") throw new Error(`expected an image thumbnail, got ${first.status}`);
    expect(first.size).toEqual({ width: 48, height: 36 });
    expect(Buffer.from(await (await fetch(first.url)).arrayBuffer()).equals(PICTURE)).toBe(true);

    // Enough other thumbnails to push this one out of the cache: its object URL is revoked.
    for (let box = 1; box <= 80; box += 1) await thumbnailOf(`${origin}/other.png`, box);
    // The box size is part of the key, so one address filled all 80 places. Revoking runs in a
    // promise callback after the drop, hence the polling.
    await expect.poll(() => resolveObjectURL(first.url)).toBeUndefined();
    await thumbnailOf(url, 210);
    expect(requests.get("/once.png")).toBe(2);
  });

  it("make a failed thumbnail again when it is asked for next", async () => {
    const url = `${origin}/missing.png`;
    expect(await thumbnailOf(url, 210)).toEqual({ status: "failed" });
    // The failed entry is removed before the first await resumes, so this call sends a second
    // request.
    expect(await thumbnailOf(url, 210)).toEqual({ status: "failed" });
    expect(requests.get("/missing.png")).toBe(2);
  });
});
