// Times in replies: "yyyy-MM-dd HH:mm:ss" on Beijing time, the users' clock.
const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

export function formatTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Beijing calendar fields of an instant. */
export function beijingParts(ms: number): { year: number; month: number; day: number; hour: number } {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours() };
}

/**
 * A birthday as the app sends it ("1995-3-7" or "1995-03-07") to seconds since 1970 at 00:00 UTC of that date;
 * null when it is no real date between 1900-01-01 and `nowMs`.
 */
export function parseBirthday(text: string, nowMs: number): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  if (y < 1900 || ms > nowMs + BEIJING_OFFSET_MS) return null;
  return ms / 1000;
}
