// Draws the app's icons (a dark grey "K" over taxi yellow with a checker band)
// for the web app and the Android shell, and its launch screens, as PNG files.
// Run: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB = join(ROOT, 'src', 'assets', 'icons');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const YELLOW = [0xfe, 0xdd, 0x1e];
const GREY = [0x42, 0x42, 0x42];
const WHITE = [0xff, 0xff, 0xff];
const WEB_SIZES = [72, 96, 128, 144, 152, 192, 384, 512];
/** Android densities: launcher icon 48 dp, adaptive foreground 108 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launch screen sizes per density, portrait (landscape swaps them); `drawable` is the fallback. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const SAMPLES = 4; // per axis, for smooth edges

/** @typedef {{ ground: 'rounded' | 'circle' | 'full' | 'none', scale: number }} IconStyle */

// ------------------------------------------------------------------ PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * RGBA pixels, row by row, as a PNG file.
 * @param {number} width @param {number} height @param {Buffer} rgba
 */
function encodePng(width, height, rgba) {
  const stride = width * 4 + 1;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    rows[y * stride] = 0; // no filter
    rgba.copy(rows, y * stride + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// -------------------------------------------------------------- drawing

/** @param {number} px @param {number} py @param {number} ax @param {number} ay @param {number} bx @param {number} by */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** @param {number} x @param {number} y @param {number} radius */
function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/**
 * Where the yellow ground is: a rounded square, a circle, everywhere, or nowhere (glyph only).
 * @param {number} x @param {number} y @param {IconStyle['ground']} ground
 */
function onGround(x, y, ground) {
  switch (ground) {
    case 'rounded':
      return insideRoundedSquare(x, y, 0.2);
    case 'circle':
      return Math.hypot(x - 0.5, y - 0.5) <= 0.5;
    case 'full':
      return true;
    default:
      return false;
  }
}

/**
 * The mark in a unit square: the colour at (x, y), or null where it is transparent.
 * @param {number} x @param {number} y @param {IconStyle} style
 */
function mark(x, y, { ground, scale }) {
  // Glyph coordinates, scaled about the centre so a maskable icon keeps it in the safe zone.
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  const stroke = 0.065;
  const inStem = u >= 0.28 && u <= 0.41 && v >= 0.16 && v <= 0.66;
  const inArms =
    u >= 0.38 && (segmentDistance(u, v, 0.4, 0.45, 0.72, 0.17) <= stroke || segmentDistance(u, v, 0.47, 0.39, 0.74, 0.66) <= stroke);
  if ((inStem || inArms) && v >= 0.16 && v <= 0.66) return GREY;
  // A checker band like a taxi's.
  if (v >= 0.74 && v <= 0.86 && u >= 0.14 && u <= 0.86) {
    const column = Math.floor((u - 0.14) / 0.06);
    const row = Math.floor((v - 0.74) / 0.06);
    return (column + row) % 2 === 0 ? GREY : WHITE;
  }
  return onGround(x, y, ground) ? YELLOW : null;
}

/**
 * The mark centred in a width × height picture; outside its square only a full ground shows.
 * @param {number} width @param {number} height @param {IconStyle} style
 */
function render(width, height, style) {
  const side = Math.min(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  /** @param {number} x @param {number} y */
  const colourAt = (x, y) => {
    const u = (x - left) / side;
    const v = (y - top) / side;
    if (u < 0 || u > 1 || v < 0 || v > 1) return style.ground === 'full' ? YELLOW : null;
    return mark(u, v, style);
  };
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const at = (py * width + px) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(r / covered);
        rgba[at + 1] = Math.round(g / covered);
        rgba[at + 2] = Math.round(b / covered);
      }
      rgba[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(width, height, rgba);
}

/** @param {string} folder @param {string} name @param {Buffer} png */
function write(folder, name, png) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), png);
}

/** @type {IconStyle} */
const ICON = { ground: 'rounded', scale: 1 };
for (const size of WEB_SIZES) write(WEB, `icon-${size}x${size}.png`, render(size, size, ICON));
// Maskable: launchers crop to a circle of 80 % of the width, so the glyph shrinks into it.
write(WEB, 'maskable-512x512.png', render(512, 512, { ground: 'full', scale: 0.72 }));

for (const [density, k] of Object.entries(DENSITIES)) {
  const mipmap = join(ANDROID_RES, `mipmap-${density}`);
  write(mipmap, 'ic_launcher.png', render(48 * k, 48 * k, ICON));
  write(mipmap, 'ic_launcher_round.png', render(48 * k, 48 * k, { ground: 'circle', scale: 0.8 }));
  // Adaptive icon: the yellow ground is its background colour; only 66 of 108 dp are sure to show.
  write(mipmap, 'ic_launcher_foreground.png', render(108 * k, 108 * k, { ground: 'none', scale: 0.6 }));
}
/** @type {IconStyle} */
const SPLASH_MARK = { ground: 'full', scale: 0.4 };
for (const [density, [w, h]] of Object.entries(SPLASH)) {
  write(join(ANDROID_RES, `drawable-port-${density}`), 'splash.png', render(w, h, SPLASH_MARK));
  write(join(ANDROID_RES, `drawable-land-${density}`), 'splash.png', render(h, w, SPLASH_MARK));
}
write(join(ANDROID_RES, 'drawable'), 'splash.png', render(480, 320, SPLASH_MARK));
console.log('icons and launch screens written');
