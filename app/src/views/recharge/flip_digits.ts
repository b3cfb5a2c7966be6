/** One column of the digit-flip counter: a digit wheel turned to `turn` (0 up to 10), or a fixed mark. */
export type FlipColumn = { kind: 'digit'; turn: number } | { kind: 'mark'; text: string };

/**
 * The columns that show `value` with two decimals and at least `wholeDigits` whole digits. As on a
 * mechanical counter, the lowest wheel turns with the value and each higher wheel moves on to its
 * next digit only while the wheels below it roll over from 9 to 0.
 */
export function flipColumns(value: number, wholeDigits: number): FlipColumn[] {
  // Decimal texts such as "9.9" are not exact in binary; a millionth of a cent settles the wheels.
  const cents = Math.round(Math.max(0, value) * 100 * 1e6) / 1e6;
  const columns: FlipColumn[] = [];
  for (let place = wholeDigits + 1; place >= 0; place--) {
    if (place === 1) columns.push({ kind: 'mark', text: '.' });
    const unit = 10 ** place;
    const below = cents % unit;
    const rolling = place === 0 ? below : Math.max(0, below - (unit - 1));
    columns.push({ kind: 'digit', turn: (Math.floor(cents / unit) % 10) + rolling });
  }
  return columns;
}

/** Whole digits needed to write `value` (at least one). */
export function wholeDigitsFor(value: number): number {
  return String(Math.trunc(Math.max(value, 0))).length;
}
