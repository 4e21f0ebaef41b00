#!/usr/bin/env node
// Renders our own SVG drawings to the pictures the screens load.
//
//   node scripts/make_images.mjs            renders every drawing whose picture is missing or older
//   node scripts/make_images.mjs --all      renders every drawing again
//   node scripts/make_images.mjs tab/ x.svg renders only drawings whose path contains one of the words
//
// assets/images/<path>.svg becomes public/images/<path>.webp; a drawing named <name>.png.svg
// becomes <name>.png. The picture has the pixel size of the drawing's width and height attributes
// (draw @3x pictures at three times their design size). Rendering uses Debian's Chromium through
// playwright-core: the SVG is drawn on a canvas and encoded there (WebP at full quality, which
// Chromium encodes without loss).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE_DIR = path.join(root, "assets", "images");
const OUTPUT_DIR = path.join(root, "public", "images");

function listDrawings(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listDrawings(file));
    else if (entry.name.endsWith(".svg")) found.push(file);
  }
  return found.sort();
}

export function outputFor(source) {
  const relative = path.relative(SOURCE_DIR, source);
  const target = relative.endsWith(".png.svg") ? relative.slice(0, -4) : relative.replace(/\.svg$/, ".webp");
  return path.join(OUTPUT_DIR, target);
}

function isStale(source, output) {
  try {
    return statSync(output).mtimeMs < statSync(source).mtimeMs;
  } catch {
    return true;
  }
}

/**
 * Draws `svg` on a canvas in the page and encodes it as `type`: at the drawing's own width and
 * height, or at `size` × `size` when a size is given.
 */
export async function render(page, svg, type, size) {
  return page.evaluate(
    async ({ svg, type, size }) => {
      const image = new Image();
      image.src = "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(svg)));
      await image.decode();
      const doc = new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
      const width = size ?? Math.round(Number(doc.getAttribute("width")) || image.naturalWidth);
      const height = size ?? Math.round(Number(doc.getAttribute("height")) || image.naturalHeight);
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d").drawImage(image, 0, 0, width, height);
      const url = canvas.toDataURL(type, 1);
      if (!url.startsWith(`data:${type};`)) throw new Error(`this Chromium cannot encode ${type}`);
      return { data: url.slice(url.indexOf(",") + 1), width, height };
    },
    { svg, type, size: size ?? null },
  );
}

/** Runs `draw` with a page of Debian's Chromium to render in; stops the process when there is none. */
export async function withRenderPage(draw) {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.error("Chromium is needed to render the pictures (apt-get install chromium, or set CHROMIUM_PATH).");
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    await draw(await browser.newPage());
  } finally {
    await browser.close();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const all = args.includes("--all");
  const filters = args.filter((arg) => !arg.startsWith("--"));
  const drawings = listDrawings(SOURCE_DIR).filter(
    (file) => filters.length === 0 || filters.some((word) => path.relative(SOURCE_DIR, file).includes(word)),
  );
  const todo = drawings.filter((file) => all || filters.length > 0 || isStale(file, outputFor(file)));
  if (todo.length === 0) {
    console.log("All pictures are up to date.");
    return;
  }
  await withRenderPage(async (page) => {
    for (const source of todo) {
      const output = outputFor(source);
      const type = output.endsWith(".png") ? "image/png" : "image/webp";
      const { data, width, height } = await render(page, readFileSync(source, "utf8"), type);
      mkdirSync(path.dirname(output), { recursive: true });
      writeFileSync(output, Buffer.from(data, "base64"));
      console.log(`${path.relative(root, output)}  ${width}×${height}`);
    }
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
