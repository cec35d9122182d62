import { addMonths, localDay, monthGrid } from './LocalDay';

describe('monthGrid', () => {
  it.each([
    // year, month, blank cells before the 1st, rows, last day
    [2026, 12, 1, 5, '2026-12-31'], // starts on a Tuesday
    [2027, 2, 0, 4, '2027-02-28'], // starts on a Monday, exactly four weeks
    [2026, 11, 6, 6, '2026-11-30'], // starts on a Sunday: the last column
    [2028, 2, 1, 5, '2028-02-29'], // leap year
  ])('%p-%p: Monday first, %p blanks, %p rows, last day %p', (y, m, blanks, rows, last) => {
    const grid = monthGrid(y, m);
    expect(grid).toHaveLength(rows);
    expect(grid.every((r) => r.length === 7)).toBe(true);
    const cells = grid.flat();
    expect(cells.findIndex((c) => c !== null)).toBe(blanks);
    expect(cells.filter((c) => c !== null).at(-1)).toBe(last);
  });
});

describe('addMonths and localDay', () => {
  it.each([
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2027, 1, -1, { year: 2026, month: 12 }],
    [2026, 5, -17, { year: 2024, month: 12 }],
  ])('%p-%p %p months', (y, m, n, out) => {
    expect(addMonths(y, m, n)).toEqual(out);
  });

  it('writes the local day with two-digit month and day', () => {
    expect(localDay(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-01-05');
  });
});
