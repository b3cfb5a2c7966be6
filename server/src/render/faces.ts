import { crop, gaussian, paste, type Plane, type Rect, type Scratch } from './raster.ts';
import type { Face } from './vision.ts';

/**
 * What the renderer draws from a face's landmarks (FaceMesh's numbering): the outline of the face,
 * the shapes of the features, and the ink lines an illustrator would put on them.
 */

/** The face's outline, from the forehead round by the cheek and chin and back. */
const OVAL = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];
const RIGHT_EYE = [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7];
const LEFT_EYE = [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249];
const RIGHT_BROW = [70, 63, 105, 66, 107, 55, 65, 52, 53, 46];
const LEFT_BROW = [300, 293, 334, 296, 336, 285, 295, 282, 283, 276];
const LIPS = [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146];

/** Shapes that keep their own colours and small regions: brows and lips, then the eyes (EYE in `features`). */
const FEATURE_SHAPES = [RIGHT_BROW, LEFT_BROW, LIPS];
const EYES = [RIGHT_EYE, LEFT_EYE];
/** The value of the eyes in `features`, which holds 1 on the other features. */
export const EYE = 2;
/** Shapes filled with ink where the photo shows them darker than the skin: the brows. */
const INKED_SHAPES = [RIGHT_BROW, LEFT_BROW];
/** How much darker than the skin's median (OKLab lightness) a brow's pixel is to be inked. */
const BROW_CONTRAST = 0.1;
/** How much darker than the skin's median a pixel anywhere in the face is to be inked: the frames of glasses, pupils, nostrils. */
const FEATURE_DARK = 0.35;
/** Iris landmarks of FaceMesh with Iris: a centre and four points on the rim, for each eye. */
const IRIS_CENTRES = [468, 473];
/** Ink lines: the jaw from ear to ear, upper lids with their corners, lower lids, the nose's base and wings, the lips' parting and outline. */
const INK_LINES = [
  [361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132],
  [33, 246, 161, 160, 159, 158, 157, 173, 133],
  [263, 466, 388, 387, 386, 385, 384, 398, 362],
  [33, 7, 163, 144, 145, 153, 154, 155, 133],
  [263, 249, 390, 373, 374, 380, 381, 382, 362],
  [129, 98, 97, 2, 326, 327, 358],
  [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308],
  [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291],
  [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
];

export interface FaceLayers {
  /** 1 inside a face's outline, 0 elsewhere. */
  face: Uint8Array;
  /** 0–1: skin to keep smooth, in its own lightness bands: the face less its features, faded at the outline. */
  skin: Float32Array;
  /** 0–1: around each face (its box, a little larger, faded at the edge), where the photo's lightness is kept. */
  zone: Float32Array;
  /** 1 in the brows and lips and EYE in the eyes, where small regions of colour survive. */
  features: Uint8Array;
  /** Each iris found: its centre and radius in working pixels. */
  irises: Array<{ x: number; y: number; radius: number }>;
  /** 1 on the landmark ink: jaw, lids, nose, lips and the dark of the brows. */
  strokes: Uint8Array;
  /** The ink's half width there, in working pixels (it grows with the face), 0 elsewhere. */
  strokeHalf: Float32Array;
  /** The rectangle holding every face's zone: outside it, all the layers are 0. */
  bounds: Rect;
}

const pointsOf = (face: Face, indices: number[]): number[] => indices.flatMap((i) => [face.points[2 * i]!, face.points[2 * i + 1]!]);

/** Sets `value` inside a closed polygon (x, y pairs), by scanlines through pixel centres. */
export function fillPolygon(points: number[], plane: Uint8Array, { width: w, height: h }: Plane, value = 1): void {
  const count = points.length / 2;
  let top = Infinity, bottom = -Infinity;
  for (let i = 1; i < points.length; i += 2) { top = Math.min(top, points[i]!); bottom = Math.max(bottom, points[i]!); }
  const crossings: number[] = [];
  // Rows and columns are clamped to the plane.
  for (let y = Math.max(0, Math.ceil(top - 0.5)); y <= Math.min(h - 1, Math.floor(bottom - 0.5)); y++) {
    const cy = y + 0.5;
    crossings.length = 0;
    for (let i = 0; i < count; i++) {
      const x0 = points[2 * i]!, y0 = points[2 * i + 1]!, j = (i + 1) % count, x1 = points[2 * j]!, y1 = points[2 * j + 1]!;
      if ((y0 <= cy && y1 > cy) || (y1 <= cy && y0 > cy)) crossings.push(x0 + ((cy - y0) / (y1 - y0)) * (x1 - x0));
    }
    crossings.sort((a, b) => a - b);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil(crossings[k]! - 0.5)), to = Math.min(w - 1, Math.floor(crossings[k + 1]! - 0.5));
      plane.fill(value, y * w + from, y * w + to + 1);
    }
  }
}

/** Marks the pixels a polyline (x, y pairs) passes through, with no gaps between them. */
export function drawPolyline(points: number[], plane: Uint8Array, { width: w, height: h }: Plane, value = 1): void {
  for (let i = 0; i + 3 < points.length; i += 2) {
    const x0 = points[i]!, y0 = points[i + 1]!, x1 = points[i + 2]!, y1 = points[i + 3]!;
    const steps = Math.max(1, Math.ceil(2 * Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0))));
    for (let s = 0; s <= steps; s++) {
      const x = Math.floor(x0 + ((x1 - x0) * s) / steps), y = Math.floor(y0 + ((y1 - y0) * s) / steps);
      if (x >= 0 && x < w && y >= 0 && y < h) plane[y * w + x] = value;
    }
  }
}

/**
 * The faces' layers at the working size; `faces` are in the working picture's pixels and `L` is
 * the smoothed photo's OKLab lightness. The face's darkest features are inked, in the eyes too
 * unless `inkEyes` is false (a style that paints its own irises).
 */
export function faceLayers(faces: readonly Face[], plane: Plane, L: Float32Array, scratch: Scratch, inkEyes = true): FaceLayers {
  const n = plane.width * plane.height;
  const face = scratch.u8('faceArea', n), features = scratch.u8('faceFeatures', n), strokes = scratch.u8('faceStrokes', n);
  const skin = scratch.f32('faceSkin', n), strokeHalf = scratch.f32('faceStrokeHalf', n), zone = scratch.f32('faceZone', n);
  face.fill(0); features.fill(0); strokes.fill(0); skin.fill(0); strokeHalf.fill(0); zone.fill(0);
  const shape = scratch.u8('faceShape', n), brows = scratch.u8('faceBrows', n);
  brows.fill(0);
  for (const one of faces) {
    const size = Math.max(one.box.width, one.box.height);
    // About what a pen draws at the face's scale: a 1000 px face gets lines some 4 px wide.
    const half = Math.max(0.5, size * 0.0021);
    shape.fill(0);
    fillPolygon(pointsOf(one, OVAL), shape, plane);
    const x0 = Math.max(0, Math.floor(one.box.x - size * 0.1)), x1 = Math.min(plane.width - 1, Math.ceil(one.box.x + one.box.width + size * 0.1));
    const y0 = Math.max(0, Math.floor(one.box.y - size * 0.1)), y1 = Math.min(plane.height - 1, Math.ceil(one.box.y + one.box.height + size * 0.1));
    // Every index below lies in the face's box, clamped to the plane.
    for (let y = y0; y <= y1; y++) {
      for (let x = x0, i = y * plane.width + x0; x <= x1; x++, i++) {
        if (shape[i]) face[i] = 1;
        strokeHalf[i] = Math.max(strokeHalf[i]!, half);
        zone[i] = 1;
      }
    }
    for (const points of FEATURE_SHAPES) fillPolygon(pointsOf(one, points), features, plane);
    for (const points of EYES) fillPolygon(pointsOf(one, points), features, plane, EYE);
    for (const points of INKED_SHAPES) fillPolygon(pointsOf(one, points), brows, plane);
    for (const points of INK_LINES) drawPolyline(pointsOf(one, points), strokes, plane);
  }
  // Skin: the face less its features, each kept a little apart, faded towards the outline so that
  // the face's own treatment meets the rest of the picture without a seam. Blurs work on the
  // faces' rectangle only.
  const fade = Math.max(1, Math.round(Math.sqrt(n) * 0.004));
  const bounds = rectAround(faces, plane, fade * 10);
  const rect = { width: bounds.x1 - bounds.x0, height: bounds.y1 - bounds.y0 };
  const m = rect.width * rect.height;
  const part = scratch.f32('facePart', m), blurred = scratch.f32('facePartBlurred', m);
  for (let y = bounds.y0; y < bounds.y1; y++) {
    for (let i = y * plane.width + bounds.x0, j = (y - bounds.y0) * rect.width; i < y * plane.width + bounds.x1; i++, j++) part[j] = face[i] && !features[i] ? 1 : 0;
  }
  gaussian(part, blurred, rect, fade, scratch);
  paste(blurred, bounds, skin, plane);
  gaussian(crop(zone, plane, bounds, part), blurred, rect, fade * 3, scratch);
  paste(blurred, bounds, zone, plane);
  const skinLightness: number[] = [];
  for (let y = bounds.y0; y < bounds.y1; y++) {
    for (let i = y * plane.width + bounds.x0; i < y * plane.width + bounds.x1; i++) {
      skin[i] = face[i] && !features[i] ? Math.min(1, Math.max(0, (skin[i]! - 0.5) * 2)) : 0;
      if (skin[i]! > 0.5 && (i & 7) === 0) skinLightness.push(L[i]!);
    }
  }
  skinLightness.sort((a, b) => a - b);
  const middle = skinLightness[skinLightness.length >> 1] ?? 0;
  const brow = middle - BROW_CONTRAST, feature = middle - FEATURE_DARK;
  for (let y = bounds.y0; y < bounds.y1; y++) {
    for (let i = y * plane.width + bounds.x0; i < y * plane.width + bounds.x1; i++) {
      if ((brows[i] && L[i]! < brow) || (face[i] && L[i]! < feature && (inkEyes || features[i] !== EYE))) strokes[i] = 1;
    }
  }
  return { face, skin, zone, features, irises: faces.flatMap(irisesOf), strokes, strokeHalf, bounds };
}

/** A face's irises, where the landmarks have them: the mean distance of the rim's points from the centre is the radius. */
function irisesOf(face: Face): FaceLayers['irises'] {
  if (face.points.length < 2 * (IRIS_CENTRES[1]! + 5)) return [];
  return IRIS_CENTRES.map((centre) => {
    const x = face.points[2 * centre]!, y = face.points[2 * centre + 1]!;
    let radius = 0;
    for (let k = 1; k <= 4; k++) radius += Math.hypot(face.points[2 * (centre + k)]! - x, face.points[2 * (centre + k) + 1]! - y) / 4;
    return { x, y, radius };
  });
}

/** The faces' boxes with a tenth of their size around them and `margin` more, within the plane. */
function rectAround(faces: readonly Face[], plane: Plane, margin: number): Rect {
  const rect = { x0: plane.width, y0: plane.height, x1: 0, y1: 0 };
  for (const { box } of faces) {
    const grow = Math.max(box.width, box.height) * 0.1 + margin;
    rect.x0 = Math.min(rect.x0, Math.floor(box.x - grow)); rect.y0 = Math.min(rect.y0, Math.floor(box.y - grow));
    rect.x1 = Math.max(rect.x1, Math.ceil(box.x + box.width + grow)); rect.y1 = Math.max(rect.y1, Math.ceil(box.y + box.height + grow));
  }
  const x0 = Math.max(0, rect.x0), y0 = Math.max(0, rect.y0);
  return { x0, y0, x1: Math.max(x0 + 1, Math.min(plane.width, rect.x1)), y1: Math.max(y0 + 1, Math.min(plane.height, rect.y1)) };
}
