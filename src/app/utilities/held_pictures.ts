/** The pictures held for the page's lifetime, by path, so the browser keeps them among its images. */
const held = new Map<string, HTMLImageElement>();

/**
 * Loads pictures the screens draw only later and keeps them: a page reuses a picture it has
 * loaded without asking the network again, so they still draw with the device offline. A path
 * held already is not loaded twice.
 */
export function holdPictures(paths: Iterable<string>): void {
  if (typeof Image === "undefined") return;
  for (const path of paths) {
    if (held.has(path)) continue;
    const image = new Image();
    image.decoding = "async";
    image.src = path;
    held.set(path, image);
  }
}
