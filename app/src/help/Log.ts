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

/** Whether a line would go anywhere; when not, nobody pays for turning large replies into text. */
function logging(): boolean {
  return sinks.length > 0 || (typeof __DEV__ !== 'undefined' && __DEV__);
}

/** JSON text of a value for a log line, with every "token" and "signUrl" field left out. */
export function logText(value: unknown): string {
  return logging() ? (textForLog(value) ?? '') : '';
}

/**
 * Writes prefix + the value's text form; the line is left out when the text cannot be made (a
 * record with an unset required field), so a debug line never changes what the caller does.
 */
export function logValue(prefix: string, value: unknown): void {
  if (!logging()) return;
  const text = textForLog(value);
  if (text !== undefined) log(prefix + text);
}

function textForLog(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  try {
    return (
      JSON.stringify(value, (key, v: unknown) => (SECRET_KEYS.has(key) ? undefined : v)) ?? String(value)
    );
  } catch {
    return undefined;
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
