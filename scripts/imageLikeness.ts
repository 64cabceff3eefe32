/**
 * Whether a generated image shows the owner's picture: both are reduced to a coarse grid of mean
 * colours and compared cell by cell, so that the resizing filter of whatever made the image does not
 * matter while another picture (the toolkit's default icon) is far off.
 */

/** Decoded pixels, four bytes (RGBA) each, row after row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

/** A square part of an image, in pixels. */
export interface Square {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** Mean colour of each cell, with alpha premultiplied (0 to 1), so that cells compose linearly. */
export type Grid = readonly (readonly [number, number, number, number])[];

export const GRID_CELLS = 12;

export function wholeOf(image: Pixels): Square {
  return { x: 0, y: 0, size: Math.min(image.width, image.height) };
}

/** The square's mean colours on a GRID_CELLS x GRID_CELLS grid. */
export function gridOf(image: Pixels, square: Square = wholeOf(image)): Grid {
  const cells: [number, number, number, number][] = [];
  const step = square.size / GRID_CELLS;
  for (let row = 0; row < GRID_CELLS; row += 1) {
    for (let column = 0; column < GRID_CELLS; column += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      let count = 0;
      const top = Math.floor(square.y + row * step);
      const left = Math.floor(square.x + column * step);
      for (let y = top; y < Math.floor(square.y + (row + 1) * step); y += 1) {
        for (let x = left; x < Math.floor(square.x + (column + 1) * step); x += 1) {
          const at = (y * image.width + x) * 4;
          const alpha = (image.data[at + 3] ?? 0) / 255;
          r += ((image.data[at] ?? 0) / 255) * alpha;
          g += ((image.data[at + 1] ?? 0) / 255) * alpha;
          b += ((image.data[at + 2] ?? 0) / 255) * alpha;
          a += alpha;
          count += 1;
        }
      }
      const n = Math.max(count, 1);
      cells.push([r / n, g / n, b / n, a / n]);
    }
  }
  return cells;
}

/** The grid laid over an opaque colour (#rrggbb). */
export function over(grid: Grid, colour: string): Grid {
  const background = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16) / 255);
  return grid.map(([r, g, b, a]) => [
    r + (background[0] ?? 0) * (1 - a),
    g + (background[1] ?? 0) * (1 - a),
    b + (background[2] ?? 0) * (1 - a),
    1,
  ]);
}

/**
 * The mean difference of two grids, over the cells that `within` keeps (all by default): 0 for the
 * same picture, up to 1.
 */
export function difference(
  a: Grid,
  b: Grid,
  within: (row: number, column: number) => boolean = () => true,
): number {
  let total = 0;
  let cells = 0;
  a.forEach((cell, i) => {
    const other = b[i];
    if (other === undefined || !within(Math.floor(i / GRID_CELLS), i % GRID_CELLS)) return;
    total += cell.reduce((sum, value, c) => sum + Math.abs(value - (other[c] ?? 0)), 0) / 4;
    cells += 1;
  });
  return cells === 0 ? 1 : total / cells;
}

/** The cells wholly inside the circle that a round icon keeps. */
export function insideCircle(row: number, column: number): boolean {
  const half = GRID_CELLS / 2;
  const corners = [
    [row, column],
    [row + 1, column],
    [row, column + 1],
    [row + 1, column + 1],
  ];
  return corners.every(([y = 0, x = 0]) => (y - half) ** 2 + (x - half) ** 2 <= half ** 2);
}

/** Below this, two grids show the same picture; resizing filters stay well under it. */
export const SAME_PICTURE = 0.03;
