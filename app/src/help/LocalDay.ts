/** Calendar days on the phone's own clock, as the wear log keeps them ("yyyy-MM-dd"). */

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local day of an instant. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "yyyy-MM" of a year and a month 1–12. */
export function monthKey(year: number, month: number): string {
  return `${year}-${pad2(month)}`;
}

/** The month `n` months after (or before) the given one. */
export function addMonths(year: number, month: number, n: number): { year: number; month: number } {
  const i = year * 12 + (month - 1) + n;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

/**
 * The month grid, Monday first: the days of the month as "yyyy-MM-dd", with null for the blank
 * cells before the first day and after the last, in rows of seven.
 */
export function monthGrid(year: number, month: number): (string | null)[][] {
  const first = new Date(year, month - 1, 1);
  const days = new Date(year, month, 0).getDate();
  const lead = (first.getDay() + 6) % 7;
  const cells: (string | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(`${monthKey(year, month)}-${pad2(d)}`);
  while (cells.length % 7) cells.push(null);
  const rows: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}
