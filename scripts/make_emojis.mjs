#!/usr/bin/env node
// Renders the chat's 28 emoji pictures from Twemoji (graphics CC-BY 4.0, see
// public/images/LICENSES.md) to public/images/emojis/NN.png, 96 × 96.
//
//   node scripts/make_emojis.mjs
//
// Each picture number is the one the emoji table of the chat names for its code; the Twemoji
// chosen for a code is listed beside it. Rendering uses Debian's Chromium through playwright-core:
// the SVG is drawn on a canvas and encoded there as PNG.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { render, withRenderPage } from "./make_images.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUTPUT_DIR = path.join(root, "public", "images", "emojis");
const SIZE = 96;

/** Picture number, the chat's code, and the Twemoji code point(s) drawn for it. */
export const EMOJI_PICTURES = [
  ["01", "[流泪]", "1f622"],
  ["02", "[大笑]", "1f604"],
  ["03", "[大怒]", "1f621"],
  ["04", "[微笑]", "1f642"],
  ["05", "[鼓掌]", "1f44f"],
  ["06", "[鲜花]", "1f339"],
  ["07", "[皱眉]", "1f61f"],
  ["08", "[加油]", "1f4aa"],
  ["09", "[握手]", "1f91d"],
  ["10", "[强]", "1f44d"],
  ["11", "[成交]", "1f44c"],
  ["12", "[胜利]", "270c"],
  ["13", "[偷笑]", "1f92d"],
  ["14", "[龇牙笑]", "1f601"],
  ["15", "[晕]", "1f635"],
  ["16", "[疑惑]", "1f914"],
  ["17", "[惊讶]", "1f632"],
  ["18", "[大哭]", "1f62d"],
  ["19", "[委屈]", "1f97a"],
  ["20", "[生气]", "1f620"],
  ["21", "[财迷]", "1f911"],
  ["22", "[呼叫]", "1f4e3"],
  ["23", "[傻笑]", "1f606"],
  ["24", "[吐舌头]", "1f61b"],
  ["25", "[再见]", "1f44b"],
  ["26", "[困]", "1f62a"],
  ["27", "[流汗]", "1f613"],
  ["28", "[无聊]", "1f611"],
];

async function main() {
  const require = createRequire(import.meta.url);
  const twemojiDir = path.dirname(require.resolve("@twemoji/svg/package.json"));
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await withRenderPage(async (page) => {
    for (const [number, code, codePoint] of EMOJI_PICTURES) {
      const svg = readFileSync(path.join(twemojiDir, `${codePoint}.svg`), "utf8");
      const { data } = await render(page, svg, "image/png", SIZE);
      const output = path.join(OUTPUT_DIR, `${number}.png`);
      writeFileSync(output, Buffer.from(data, "base64"));
      console.log(`${path.relative(root, output)}  ${code}  U+${codePoint.toUpperCase()}`);
    }
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
