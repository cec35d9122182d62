/**
 * The one debug log: plain lines, no levels, no time stamps. Silent in release builds.
 * Lines that carry server bodies go through `logText`, which leaves out credentials.
 */

// Keys whose values are credentials: the session token and signed upload addresses.
const SECRET_KEYS = new Set(['token', 'signUrl']);

let capture: string[] | undefined;

export function log(line: string): void {
  if (capture) {
    capture.push(line);
    return;
  }
  // Plain node scripts (bench/) have no __DEV__; they stay silent.
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
}

/** JSON text of a value for a log line, with every "token" and "signUrl" field left out. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return (
      JSON.stringify(value, (key, v: unknown) => (SECRET_KEYS.has(key) ? undefined : v)) ?? String(value)
    );
  } catch {
    return String(value);
  }
}

export interface LogCapture {
  readonly lines: string[];
  stop(): void;
}

/** Tests: collect lines instead of printing them until `stop()`. */
export function captureLog(): LogCapture {
  const lines: string[] = [];
  capture = lines;
  return {
    lines,
    stop() {
      if (capture === lines) capture = undefined;
    },
  };
}
