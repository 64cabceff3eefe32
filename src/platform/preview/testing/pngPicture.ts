import { inflateSync } from 'node:zlib';

/** A screenshot's pixels, as Chromium writes them: 8-bit RGB or RGBA, not interlaced. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** The red, green and blue of a pixel, as one number. */
  rgb(x: number, y: number): number;
}

/** Decodes the picture's first `rows` rows (all by default). */
export function decodePng(base64: string, rows = Infinity): Picture {
  const png = Buffer.from(base64, 'base64');
  const width = png.readUInt32BE(16);
  const height = Math.min(rows, png.readUInt32BE(20));
  const [depth, colorType, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || (colorType !== 2 && colorType !== 6) || interlace !== 0)
    throw new Error(`a PNG this decoder does not read: depth ${depth}, colour type ${colorType}`);
  const channels = colorType === 6 ? 4 : 3;
  const chunks: Uint8Array[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      chunks.push(Uint8Array.from(png.subarray(at + 8, at + 8 + length)));
    at += 12 + length;
  }
  const data = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  chunks.reduce((offset, chunk) => (data.set(chunk, offset), offset + chunk.length), 0);
  const raw = inflateSync(data);
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let row = 0; row < height; row += 1) {
    const filter = raw[row * (stride + 1)];
    if (filter === undefined || filter > 4) throw new Error(`PNG filter ${filter} is unknown`);
    const from = row * (stride + 1) + 1;
    const at = row * stride;
    for (let i = 0; i < stride; i += 1) {
      const left = i >= channels ? pixels[at + i - channels]! : 0;
      const up = row > 0 ? pixels[at - stride + i]! : 0;
      const upLeft = row > 0 && i >= channels ? pixels[at - stride + i - channels]! : 0;
      pixels[at + i] = (raw[from + i]! + predicted(filter, left, up, upLeft)) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      const at = y * stride + x * channels;
      return (pixels[at]! << 16) | (pixels[at + 1]! << 8) | pixels[at + 2]!;
    },
  };
}

/** What one of PNG's five filters adds to a byte, from its left, upper and upper left neighbours. */
function predicted(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      return 0;
  }
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const a = distance(estimate, left);
  const b = distance(estimate, up);
  const c = distance(estimate, upLeft);
  if (a <= b && a <= c) return left;
  return b <= c ? up : upLeft;
}

/** As Math.abs of the difference, without a look-up of the global object, which is slow under Jest. */
function distance(a: number, b: number): number {
  return a > b ? a - b : b - a;
}

/** The first and last rows where two pictures of the same size differ, if they differ. */
export function changedRows(before: Picture, after: Picture): { top: number; bottom: number } | undefined {
  let top: number | undefined;
  let bottom = -1;
  for (let y = 0; y < before.height; y += 1) {
    for (let x = 0; x < before.width; x += 1) {
      if (before.rgb(x, y) !== after.rgb(x, y)) {
        top ??= y;
        bottom = y;
        break;
      }
    }
  }
  return top === undefined ? undefined : { top, bottom };
}
