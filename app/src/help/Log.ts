/**
 * The one debug log: plain lines, no levels, no time stamps. Silent in release builds.
 * Lines that carry server bodies go through `logText`, which leaves out credentials.
 */

// Keys whose values are credentials: the session token and signed upload addresses.
const SECRET_KEYS = new Set(['token', 'signUrl']);

type Sink = (line: string) => void;

// The newest sink takes the lines; with none, development builds print them.
const sinks: Sink[] = [];

export function log(line: string): void {
  const sink = sinks[sinks.length - 1];
  if (sink) sink(line);
  // Plain node scripts (bench/) have no __DEV__; they stay silent.
  else if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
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

function pushSink(sink: Sink): () => void {
  sinks.push(sink);
  return () => {
    const i = sinks.lastIndexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}

export interface LogCapture {
  readonly lines: string[];
  stop(): void;
}

/** Tests: collect lines instead of printing them until `stop()`. Captures nest. */
export function captureLog(): LogCapture {
  const lines: string[] = [];
  const stop = pushSink((line) => lines.push(line));
  return { lines, stop };
}

/** Tests: drop lines until the returned function is called. */
export function silenceLog(): () => void {
  return pushSink(() => undefined);
}
