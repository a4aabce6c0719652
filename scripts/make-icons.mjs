// Draws the app's icons (a dark grey "K" over taxi yellow with a checker band)
// and writes them as PNG files. Run: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icons');
const YELLOW = [0xfe, 0xdd, 0x1e];
const GREY = [0x42, 0x42, 0x42];
const WHITE = [0xff, 0xff, 0xff];
const SIZES = [72, 96, 128, 144, 152, 192, 384, 512];
const SAMPLES = 4; // per axis, for smooth edges

// ------------------------------------------------------------------ PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels, row by row, as a PNG file. */
function encodePng(size, rgba) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

// -------------------------------------------------------------- drawing

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** The mark in a unit square: the colour at (x, y), or null outside the icon. */
function mark(x, y, { fullBleed, scale }) {
  if (!fullBleed && !insideRoundedSquare(x, y, 0.2)) return null;
  // Glyph coordinates, scaled about the centre so a maskable icon keeps it in the safe zone.
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  const stroke = 0.065;
  const inStem = u >= 0.28 && u <= 0.41 && v >= 0.16 && v <= 0.66;
  const inArms =
    u >= 0.38 &&
    (segmentDistance(u, v, 0.4, 0.45, 0.72, 0.17) <= stroke || segmentDistance(u, v, 0.47, 0.39, 0.74, 0.66) <= stroke);
  if ((inStem || inArms) && v >= 0.16 && v <= 0.66) return GREY;
  // A checker band like a taxi's.
  if (v >= 0.74 && v <= 0.86 && u >= 0.14 && u <= 0.86) {
    const column = Math.floor((u - 0.14) / 0.06);
    const row = Math.floor((v - 0.74) / 0.06);
    return (column + row) % 2 === 0 ? GREY : WHITE;
  }
  return YELLOW;
}

function render(size, style) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = mark((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, style);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(r / covered);
        rgba[at + 1] = Math.round(g / covered);
        rgba[at + 2] = Math.round(b / covered);
      }
      rgba[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(size, rgba);
}

mkdirSync(OUT, { recursive: true });
for (const size of SIZES) {
  writeFileSync(join(OUT, `icon-${size}x${size}.png`), render(size, { fullBleed: false, scale: 1 }));
}
// Maskable: launchers crop to a circle of 80 % of the width, so the glyph shrinks into it.
writeFileSync(join(OUT, 'maskable-512x512.png'), render(512, { fullBleed: true, scale: 0.72 }));
console.log(`icons written to ${OUT}`);
