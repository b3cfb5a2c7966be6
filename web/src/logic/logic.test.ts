import { describe, expect, it } from 'vitest';
import { printGate, PRINT_DPI } from './print_gate.ts';
import { centsText, clampQuantity, orderTotal, priceCents } from './price.ts';
import { imageUrl } from './image_url.ts';

// The seeded print sizes, in millimetres.
const SIZE = {
  '5寸': { width_mm: 89, height_mm: 127 },
  '6寸': { width_mm: 102, height_mm: 152 },
  '10寸': { width_mm: 203, height_mm: 254 },
};

describe('the print gate at 150 dpi', () => {
  it.each([
    // picture, size, ok, dpi, needed width × height
    [{ width: 899, height: 600 }, '6寸', false, 149, [900, 600]],
    [{ width: 900, height: 600 }, '6寸', true, 150, [900, 600]],
    // Turned: a portrait picture on landscape paper is compared long side to long side, and told
    // what it needs across and down as it stands.
    [{ width: 600, height: 900 }, '6寸', true, 150, [600, 900]],
    [{ width: 700, height: 900 }, '5寸', true, 180, [525, 750]],
    // The 8 × 10 inch size is listed as 203 × 254 mm: it needs 1200 px on its 8 inches, not 1199.
    [{ width: 700, height: 900 }, '10寸', false, 87, [1200, 1500]],
    [{ width: 1199, height: 1500 }, '10寸', false, 149, [1200, 1500]],
    // A square picture fills the paper: its short side decides for the paper's long side.
    [{ width: 1000, height: 1000 }, '6寸', true, 166, [900, 600]],
    [{ width: 2048, height: 1536 }, '10寸', true, 192, [1500, 1200]],
    [{ width: 1, height: 1 }, '5寸', false, 0, [750, 525]],
  ] as const)('%o at %s: ok %s, %i dpi', (picture, size, ok, dpi, [width, height]) => {
    const gate = printGate(picture, SIZE[size]);
    expect(gate).toEqual({ ok, dpi, needed: { width, height } });
    expect(gate.ok).toBe(gate.dpi >= PRINT_DPI);
  });
});

describe('prices', () => {
  it.each([
    ['9.90', 990],
    ['9.9', 990],
    ['12', 1200],
    ['0.05', 5],
    [' 19.90 ', 1990],
    ['9.999', null],
    ['-1', null],
    ['1e2', null],
    ['', null],
    ['¥9.90', null],
  ])('%j is %s cents', (text, cents) => {
    expect(priceCents(text)).toBe(cents);
  });

  it.each([
    ['9.90', 3, '29.70'],
    // In floating point 0.1 + 0.2 is not 0.3; in cents it is.
    ['0.10', 3, '0.30'],
    ['6.90', 99, '683.10'],
    ['19.90', 0, '19.90'],
    ['19.90', 150, '1970.10'],
    ['19.90', 2.7, '39.80'],
    ['abc', 2, null],
  ])('%s × %s is %s', (unit, quantity, total) => {
    expect(orderTotal(unit, quantity)).toBe(total);
  });

  it.each([
    [0, 1],
    [1, 1],
    [42, 42],
    [99, 99],
    [100, 99],
    [Number.NaN, 1],
  ])('quantity %s is taken as %s', (quantity, taken) => {
    expect(clampQuantity(quantity)).toBe(taken);
  });

  it('writes cents with two decimals', () => {
    expect([0, 7, 70, 700, 123456].map(centsText)).toEqual(['0.00', '0.07', '0.70', '7.00', '1234.56']);
  });
});

describe('picture addresses', () => {
  const host = 'http://localhost:5180/files/';
  it.each([
    ['seed/a.jpg', undefined, 'http://localhost:5180/files/seed/a.jpg'],
    ['/seed/a.jpg', 'w200', 'http://localhost:5180/files/seed/a.jpg-w200'],
    ['http://localhost:5180/files/works/1/ai.jpg', 'compress', 'http://localhost:5180/files/works/1/ai.jpg-compress'],
    // Styles are the image host's: another host's picture is used as it is.
    ['https://cdn.example.com/a.jpg', 'w200', 'https://cdn.example.com/a.jpg'],
    ['', 'w200', ''],
  ] as const)('%j in style %s is %s', (picture, style, address) => {
    expect(imageUrl(picture, host, style)).toBe(address);
  });
});
