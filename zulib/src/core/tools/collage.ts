/**
 * The geometry of a photo collage, shared by the page that previews it and the service that makes
 * the picture, so that what the user arranged is what they get. Pure and synchronous.
 */

export const COLLAGE_LAYOUTS = ['grid', 'rows', 'columns', 'feature'] as const;
export type CollageLayout = (typeof COLLAGE_LAYOUTS)[number];

export const COLLAGE_MIN_PHOTOS = 2;
export const COLLAGE_MAX_PHOTOS = 9;
/** Spacing and corners are counted in 1/400 of the picture's width, so a preview and the made picture agree. */
export const COLLAGE_UNITS_PER_WIDTH = 400;
export const COLLAGE_SPACING_MAX = 20;
export const COLLAGE_RADIUS_MAX = 30;

/** A cell of the layout as fractions of the picture's width (x, w) and height (y, h). */
interface Cell {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where one photo goes, in pixels. */
export interface CollageFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CollagePlan {
  width: number;
  height: number;
  /** One frame per photo, in the photos' order. */
  frames: CollageFrame[];
  /** Corner radius of every frame, in pixels. */
  radius: number;
}

/** Strips side by side or stacked get too thin past four photos; the grid and the feature take any number. */
const MAX_STRIPS = 4;

/** The layouts that suit `count` photos, the grid first. */
export function collageLayoutsFor(count: number): CollageLayout[] {
  if (count < COLLAGE_MIN_PHOTOS || count > COLLAGE_MAX_PHOTOS) return [];
  return COLLAGE_LAYOUTS.filter((layout) => (layout === 'rows' || layout === 'columns' ? count <= MAX_STRIPS : layout === 'feature' ? count >= 3 : true));
}

/** `count` cells in rows of `columns`, the last row's cells widened to fill it, over the band from `top` of `height`. */
function gridCells(count: number, columns: number, top: number, height: number): Cell[] {
  const rows = Math.ceil(count / columns);
  const cells: Cell[] = [];
  for (let row = 0; row < rows; row += 1) {
    const inRow = Math.min(columns, count - row * columns);
    for (let column = 0; column < inRow; column += 1) cells.push({ x: column / inRow, y: top + (row * height) / rows, w: 1 / inRow, h: height / rows });
  }
  return cells;
}

/** The cells of a layout and the picture's height as a multiple of its width. */
function cellsOf(layout: CollageLayout, count: number): { cells: Cell[]; aspect: number } {
  switch (layout) {
    case 'grid': {
      const columns = Math.ceil(Math.sqrt(count));
      return { cells: gridCells(count, columns, 0, 1), aspect: Math.ceil(count / columns) / columns };
    }
    case 'rows':
      return { cells: gridCells(count, 1, 0, 1), aspect: Math.min(2, Math.max(1, count * 0.5)) };
    case 'columns':
      return { cells: gridCells(count, count, 0, 1), aspect: 4 / 3 };
    case 'feature': {
      // One photo large across the top, the others small below it.
      const rest = count - 1;
      return { cells: [{ x: 0, y: 0, w: 1, h: 0.6 }, ...gridCells(rest, Math.min(rest, MAX_STRIPS), 0.6, 0.4)], aspect: 1.25 };
    }
  }
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, Math.round(value)));

/**
 * Where `count` photos go in a picture `width` pixels wide: the same gap (`spacing`) between the
 * photos and around them, every photo's corners rounded by `radius` (both in 1/400 of the width).
 */
export function collagePlan(layout: CollageLayout, count: number, width: number, spacing: number, radius: number): CollagePlan {
  const { cells, aspect } = cellsOf(layout, count);
  const height = Math.round(width * aspect);
  const unit = width / COLLAGE_UNITS_PER_WIDTH;
  const gap = clamp(spacing, 0, COLLAGE_SPACING_MAX) * unit;
  // The photos share the area inside the outer gap; each then keeps half a gap on every side.
  const inner = { width: width - gap, height: height - gap };
  const frames = cells.map((cell) => {
    const left = Math.round(gap / 2 + cell.x * inner.width + gap / 2);
    const right = Math.round(gap / 2 + (cell.x + cell.w) * inner.width - gap / 2);
    const top = Math.round(gap / 2 + cell.y * inner.height + gap / 2);
    const bottom = Math.round(gap / 2 + (cell.y + cell.h) * inner.height - gap / 2);
    return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
  });
  const smallest = Math.min(...frames.map((frame) => Math.min(frame.width, frame.height)));
  return { width, height, frames, radius: Math.min(Math.round(clamp(radius, 0, COLLAGE_RADIUS_MAX) * unit), Math.floor(smallest / 2)) };
}
