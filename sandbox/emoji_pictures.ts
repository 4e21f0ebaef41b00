import path from "node:path";
import type { HttpRoute } from "./app_server";
import { serveStatic } from "./static_files";

const EMOJI_PATH = /^\/images\/emojis\/(\d{2}\.png)$/;

/**
 * The app's emoji pictures (`/images/emojis/NN.png` of the built app), for the sandbox's pages on
 * their own origins: the visitor console and the records pages draw emoji codes with them.
 */
export function emojiPictures(distDir: string): HttpRoute {
  return async (request, response, url) => {
    const match = EMOJI_PATH.exec(url.pathname);
    if (!match || (request.method !== "GET" && request.method !== "HEAD")) return false;
    if (await serveStatic(path.join(distDir, "images", "emojis"), `/${match[1]}`, request, response)) return true;
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("not found");
    return true;
  };
}
