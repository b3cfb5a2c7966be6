/** One stroke of the brush: its width and its points, as fractions of the picture's width and height. */
export interface BrushStroke {
  /** A fraction of the picture's width. */
  size: number;
  points: Array<readonly [x: number, y: number]>;
}

/** The mask is drawn at most this many pixels on its longer side: plenty for an area brushed by a finger. */
export const MASK_MAX_SIDE = 1024;

/** The mask's size for a picture of `width` × `height`: its shape, no larger than the limit. */
export function maskSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MASK_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Paints `strokes` on a canvas of `width` × `height` in `colour`, round at their ends and joints. */
export function paintStrokes(context: CanvasRenderingContext2D, strokes: readonly BrushStroke[], width: number, height: number, colour: string): void {
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.strokeStyle = colour;
  context.fillStyle = colour;
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.points;
    if (!first) continue;
    const lineWidth = stroke.size * width;
    if (rest.length === 0) {
      // A tap is a dot.
      context.beginPath();
      context.arc(first[0] * width, first[1] * height, lineWidth / 2, 0, Math.PI * 2);
      context.fill();
      continue;
    }
    context.lineWidth = lineWidth;
    context.beginPath();
    context.moveTo(first[0] * width, first[1] * height);
    for (const [x, y] of rest) context.lineTo(x * width, y * height);
    context.stroke();
  }
}
