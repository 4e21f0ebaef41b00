#!/usr/bin/env node
// Renders the phone projects' launcher icons and splash screens from our own drawings:
//   resources/icon.svg             the full-bleed icon (iOS, Android's legacy square and round icons)
//   resources/icon_foreground.svg  the adaptive icon's foreground (Android 8+, on ic_launcher_background)
//   assets/images/3.0x/logo_pic.svg the sign-in logo, centred on white for the splash screens
//
//   node scripts/make_app_images.mjs
//
// Rendering uses Debian's Chromium, as scripts/make_images.mjs does; the pixels are written here as
// PNGs at zlib's best compression (much smaller than the browser's own), opaque RGB where nothing
// is transparent: splash screens, and the iOS icon (the App Store refuses icons with an alpha channel).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { withRenderPage } from "./make_images.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const res = path.join(root, "android", "app", "src", "main", "res");
const xcassets = path.join(root, "ios", "App", "App", "Assets.xcassets");
const read = (file) => readFileSync(path.join(root, file), "utf8");

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/**
 * Draws `svg` into a `width` × `height` canvas: on `background` (a CSS colour, or none), into the
 * box `[x, y, size]`, clipped to a circle or a rounded square when `clip` says so. Gives the
 * pixels' bytes as base64: RGBA, or RGB when `rgb` is set.
 */
function draw(page, { svg, width, height, box, background = null, clip = "none", rgb = false }) {
  return page.evaluate(
    async ({ svg, width, height, box, background, clip, rgb }) => {
      const image = new Image();
      image.src = "data:image/svg+xml;base64," + btoa(unescape(encodeURIComponent(svg)));
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      const [x, y, size] = box;
      if (clip === "circle") {
        context.beginPath();
        context.arc(x + size / 2, y + size / 2, size / 2, 0, Math.PI * 2);
        context.clip();
      } else if (clip === "rounded") {
        context.beginPath();
        context.roundRect(x, y, size, size, size * 0.18);
        context.clip();
      }
      if (background !== null) {
        context.fillStyle = background;
        context.fillRect(0, 0, width, height);
      }
      context.drawImage(image, x, y, size, size);
      const rgba = context.getImageData(0, 0, width, height).data;
      const step = rgb ? 3 : 4;
      const parts = [];
      for (let start = 0; start < rgba.length; start += 4 * 65536) {
        let text = "";
        const end = Math.min(rgba.length, start + 4 * 65536);
        for (let index = start; index < end; index += 4) {
          text += String.fromCharCode(rgba[index], rgba[index + 1], rgba[index + 2]);
          if (step === 4) text += String.fromCharCode(rgba[index + 3]);
        }
        parts.push(text);
      }
      return btoa(parts.join(""));
    },
    { svg, width, height, box, background, clip, rgb },
  );
}

/** An 8-bit PNG of `pixels`: width × height × `channels` bytes, RGB (3) or RGBA (4); `upOnly` filters every row with "up". */
function encodePngWith(width, height, channels, pixels, upOnly) {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const stride = width * channels;
  const rows = Buffer.alloc((stride + 1) * height);
  // Each row takes the filter (none, sub, up or Paeth) whose output looks smallest, as encoders do.
  const paeth = (a, b, c) => {
    const p = a + b - c;
    const pa = Math.abs(p - a);
    const pb = Math.abs(p - b);
    const pc = Math.abs(p - c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const candidate = Buffer.alloc(stride);
  for (let row = 0; row < height; row += 1) {
    const out = row * (stride + 1);
    let best = Infinity;
    for (let filter = upOnly ? 2 : 0; filter < (upOnly ? 3 : 5); filter += 1) {
      let cost = 0;
      for (let index = 0; index < stride; index += 1) {
        const value = pixels[row * stride + index];
        const left = index >= channels ? pixels[row * stride + index - channels] : 0;
        const above = row > 0 ? pixels[(row - 1) * stride + index] : 0;
        const corner = row > 0 && index >= channels ? pixels[(row - 1) * stride + index - channels] : 0;
        const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? above : filter === 3 ? (left + above) >> 1 : paeth(left, above, corner);
        const byte = (value - predicted) & 0xff;
        candidate[index] = byte;
        cost += byte < 128 ? byte : 256 - byte;
      }
      if (cost < best) {
        best = cost;
        rows[out] = filter;
        candidate.copy(rows, out + 1);
      }
    }
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

/** The smaller of the two encodings: neither row filtering wins on every picture. */
function encodePng(width, height, channels, pixels) {
  const adaptive = encodePngWith(width, height, channels, pixels, false);
  const up = encodePngWith(width, height, channels, pixels, true);
  return up.length < adaptive.length ? up : adaptive;
}

function write(file, data) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path.relative(root, file)}  ${(data.length / 1024).toFixed(1)} kB`);
}

await withRenderPage(async (page) => {
  const icon = read("resources/icon.svg");
  const foreground = read("resources/icon_foreground.svg");
  const logo = read("assets/images/3.0x/logo_pic.svg");
  const png = async (file, options) => {
    const pixels = Buffer.from(await draw(page, options), "base64");
    write(file, encodePng(options.width, options.height, options.rgb ? 3 : 4, pixels));
  };

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = 48 * scale;
    // Legacy launchers show the icon as it is: a rounded square or a circle, with a margin.
    const inset = size / 12;
    const box = [inset, inset, size - 2 * inset];
    await png(path.join(res, `mipmap-${density}`, "ic_launcher.png"), { svg: icon, width: size, height: size, box, clip: "rounded" });
    await png(path.join(res, `mipmap-${density}`, "ic_launcher_round.png"), { svg: icon, width: size, height: size, box, clip: "circle" });
    const layer = 108 * scale;
    await png(path.join(res, `mipmap-${density}`, "ic_launcher_foreground.png"), { svg: foreground, width: layer, height: layer, box: [0, 0, layer] });
  }
  // `share`: the logo's side as a share of the picture's shorter side. iOS shows the middle of its
  // square picture, scaled to fill the screen, so its logo is drawn smaller.
  const splash = async (file, width, height, share = 0.22) => {
    const size = Math.round(Math.min(width, height) * share);
    await png(file, { svg: logo, width, height, box: [(width - size) / 2, (height - size) / 2, size], background: "#ffffff", rgb: true });
  };
  for (const [density, [width, height]] of Object.entries(SPLASH_PORTRAIT)) {
    await splash(path.join(res, `drawable-port-${density}`, "splash.png"), width, height);
    await splash(path.join(res, `drawable-land-${density}`, "splash.png"), height, width);
  }
  await splash(path.join(res, "drawable", "splash.png"), 480, 320);

  await png(path.join(xcassets, "AppIcon.appiconset", "AppIcon-512@2x.png"), { svg: icon, width: 1024, height: 1024, box: [0, 0, 1024], background: "#2f6bff", rgb: true });
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    await splash(path.join(xcassets, "Splash.imageset", name), 2732, 2732, 0.16);
  }
});
