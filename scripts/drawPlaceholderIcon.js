/**
 * Draws the project's placeholder icon, assets/icon.png: a page card (a dark rim, a pale face and
 * three bars cut out of it) on a transparent square, inside the circle that every launcher's mask
 * keeps. The bars are holes, so the themed (monochrome) icon, which takes the shape alone, shows
 * them too. A new owner replaces the file with their own image; this script is only how the
 * placeholder was made (`node scripts/drawPlaceholderIcon.js [FILE]`).
 */
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { deflateSync } = require('node:zlib');

const SIZE = 1024;
const RIM = [0x0d, 0x3b, 0x5e, 0xff];
const FACE = [0xe3, 0xee, 0xf7, 0xff];
const CLEAR = [0, 0, 0, 0];

/** Whether a point is inside a rounded rectangle. */
function inside(box, x, y) {
  const { left, top, right, bottom, radius } = box;
  if (x < left || x > right || y < top || y > bottom) return false;
  const dx = Math.max(left + radius - x, 0, x - (right - radius));
  const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
  return dx * dx + dy * dy <= radius * radius;
}

// 440 px across: its corners stay inside the 61 % circle of an adaptive icon's safe zone.
const CARD = { left: 292, top: 292, right: 732, bottom: 732, radius: 80 };
const FACE_BOX = { left: 324, top: 324, right: 700, bottom: 700, radius: 52 };
const BARS = [
  { left: 360, top: 370, right: 664, bottom: 430, radius: 30 },
  { left: 360, top: 480, right: 620, bottom: 520, radius: 20 },
  { left: 360, top: 570, right: 560, bottom: 610, radius: 20 },
];

function colourAt(x, y) {
  if (!inside(CARD, x, y)) return CLEAR;
  if (!inside(FACE_BOX, x, y)) return RIM;
  return BARS.some((bar) => inside(bar, x, y)) ? CLEAR : FACE;
}

/** Four samples a pixel, for smooth edges. */
function drawIcon() {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const sum = [0, 0, 0, 0];
      for (const oy of offsets) {
        for (const ox of offsets) {
          const [r, g, b, a] = colourAt(x + ox, y + oy);
          // Colours weighted by coverage, so an edge against the clear square keeps its colour.
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const at = (y * SIZE + x) * 4;
      const alpha = sum[3];
      for (let c = 0; c < 3; c += 1) pixels[at + c] = alpha === 0 ? 0 : Math.round(sum[c] / alpha);
      pixels[at + 3] = Math.round(alpha / 4);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of the pixels (row after row, four bytes each). */
function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  // Each row starts with filter type 0 (none).
  for (let y = 0; y < height; y += 1)
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = process.argv[2] ?? join(__dirname, '..', 'assets', 'icon.png');
writeFileSync(target, drawIcon());
console.log(`placeholder icon written to ${target}`);
