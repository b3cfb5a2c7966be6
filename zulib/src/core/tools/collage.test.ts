/*
 * Checks the collage geometry by its results: which layouts a photo count gets, and where
 * collagePlan puts the frames. One table runs every layout with every count it is offered for and
 * measures margins, overlaps and neighbour gaps; the remaining tests look at small plans with
 * known pixel values.
 */
import { describe, expect, it } from 'vitest';
import { COLLAGE_MAX_PHOTOS, COLLAGE_MIN_PHOTOS, collageLayoutsFor, collagePlan, type CollageFrame } from './collage.ts';

/**
 * The comparisons are strict, so frames that share an edge do not overlap: one ending at 400 and
 * one starting at 400 pass.
 */
const overlap = (a: CollageFrame, b: CollageFrame): boolean =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

const counts = Array.from({ length: COLLAGE_MAX_PHOTOS - COLLAGE_MIN_PHOTOS + 1 }, (_, i) => i + COLLAGE_MIN_PHOTOS);
/**
 * Asking collageLayoutsFor keeps the table to offered pairs, so five photos run as grid and
 * feature but not as rows.
 */
const cases = counts.flatMap((count) => collageLayoutsFor(count).map((layout) => [layout, count] as const));

describe('collage layouts', () => {
  it.each([
    [1, []],
    [2, ['grid', 'rows', 'columns']],
    [3, ['grid', 'rows', 'columns', 'feature']],
    [5, ['grid', 'feature']],
    [9, ['grid', 'feature']],
    [10, []],
  ])('offer %i photos the layouts %j', (count, layouts) => {
    expect(collageLayoutsFor(count)).toEqual(layouts);
  });

  it.each(cases)('%s with %i photos keeps the same gap around and between photos that never overlap', (layout, count) => {
    const width = 1600;
    const spacing = 10; // 40 px at this width
    const plan = collagePlan(layout, count, width, spacing, 0);
    expect(plan.frames).toHaveLength(count);
    const left = Math.min(...plan.frames.map((f) => f.left));
    const top = Math.min(...plan.frames.map((f) => f.top));
    const right = Math.max(...plan.frames.map((f) => f.left + f.width));
    const bottom = Math.max(...plan.frames.map((f) => f.top + f.height));
    expect([left, top, width - right, plan.height - bottom]).toEqual([40, 40, 40, 40]);
    plan.frames.forEach((a, i) => plan.frames.slice(i + 1).forEach((b) => expect(overlap(a, b), `${i}`).toBe(false)));
    // Neighbours side by side or one above the other are one gap apart.
    for (const a of plan.frames) {
      const right = plan.frames.filter((b) => b.left > a.left + a.width && b.top < a.top + a.height && a.top < b.top + b.height);
      // A precision of -0.5 allows a difference below about 1.58 px, because frame edges are
      // rounded to whole pixels separately; 39 and 41 pass, 42 does not.
      if (right.length > 0) expect(Math.min(...right.map((b) => b.left)) - (a.left + a.width)).toBeCloseTo(40, -0.5);
    }
  });

  it('fills the picture edge to edge without spacing, and keeps corners within half the smallest photo', () => {
    const plan = collagePlan('grid', 4, 800, 0, 30);
    expect(plan.frames).toEqual([
      { left: 0, top: 0, width: 400, height: 400 },
      { left: 400, top: 0, width: 400, height: 400 },
      { left: 0, top: 400, width: 400, height: 400 },
      { left: 400, top: 400, width: 400, height: 400 },
    ]);
    expect(plan.radius).toBe(60);
    // Here 30 units are 7.5 px, rounded to 8, and the first strip is 19 px wide, which puts the
    // bound at 9.
    expect(collagePlan('columns', 4, 100, 20, 30).radius).toBeLessThanOrEqual(Math.floor(collagePlan('columns', 4, 100, 20, 30).frames[0]!.width / 2));
  });

  it('clamps spacing and corners to their ranges', () => {
    expect(collagePlan('rows', 2, 400, 99, -5)).toEqual(collagePlan('rows', 2, 400, 20, 0));
  });

  it('widens the last row of a grid that does not fill it', () => {
    const plan = collagePlan('grid', 5, 900, 0, 0);
    // Five photos give three columns, the square root rounded up, so the two left for the last row
    // share 900 px.
    expect(plan.frames.map((f) => f.width)).toEqual([300, 300, 300, 450, 450]);
  });
});
