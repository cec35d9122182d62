/*
 * Checks that seconds since 1970 become the date of the local calendar, both in named zones
 * through a child process and in the zone jest itself runs in.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { TimeUtil } from './TimeUtil';

// jest cannot switch the zone of its own process, so the zone cases run in a child node.
function formatIn(tz: string, seconds: number): string {
  const file = path.join(__dirname, 'TimeUtil.ts');
  const code = `import(${JSON.stringify(file)}).then((m) => process.stdout.write((m.TimeUtil ?? m.default.TimeUtil).formatDateTime(${seconds})))`;
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', code], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
}

describe('TimeUtil.formatDateTime', () => {
  // The first two rows are one instant, midnight UTC: 08:00 in Shanghai, still 19:00 the day
  // before in New York. The third is the last second of a leap day.
  it.each([
    ['Asia/Shanghai', 946684800, '2000-01-01'],
    ['America/New_York', 946684800, '1999-12-31'],
    ['UTC', 1709251199, '2024-02-29'],
  ])('in %s, %i seconds is %s', (tz, seconds, text) => {
    expect(formatIn(tz, seconds)).toBe(text);
  });

  it('pads month and day and uses the local calendar', () => {
    // Built from local parts, so the expected date holds in whatever zone runs it. Months count
    // from 0: 11 is December.
    const lateEvening = new Date(1999, 11, 31, 23, 59, 59).getTime() / 1000;
    const earlyMorning = new Date(2024, 2, 5, 0, 0, 1).getTime() / 1000;
    expect(TimeUtil.formatDateTime(lateEvening)).toBe('1999-12-31');
    expect(TimeUtil.formatDateTime(earlyMorning)).toBe('2024-03-05');
  });
});
