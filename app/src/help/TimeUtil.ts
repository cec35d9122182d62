/** A calendar date as the date picker and the profile forms hold it. */
export interface YMD {
  y: number;
  /** 1–12 */
  m: number;
  /** 1–31 */
  d: number;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const TimeUtil = {
  /** Whole seconds since 1970-01-01 00:00 UTC → the local calendar date "yyyy-MM-dd". */
  formatDateTime(seconds: number): string {
    const d = new Date(seconds * 1000);
    const y = d.getFullYear();
    const year = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
    return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  },
};
