/**
 * The lenient scalar rules of the converter: a number sent as text is accepted, "1" is true, and
 * so on. `asT` may throw; only the converter calls it, and it turns a throw into "no value".
 */

export type ScalarKind = 'String' | 'int' | 'double' | 'DateTime' | 'bool' | 'Map';

const INT_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const ISO_DATE =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A JSON value's text: scalars as written, objects and arrays as their JSON text. */
export function textOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** What kind of JSON value this is, for failure messages: values themselves never reach the log. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "12" → 12, "12.7" → 12, "-3.9" → -3; anything else no value (not a failure). */
export function asInt(value: unknown): number | undefined {
  const text = textOf(value);
  let n: number;
  if (INT_TEXT.test(text)) n = Number(text);
  else if (NUMBER_TEXT.test(text)) n = Math.trunc(Number(text));
  else return undefined;
  if (!Number.isFinite(n)) return undefined;
  return n === 0 ? 0 : n; // no -0
}

export function asDouble(value: unknown): number {
  const text = textOf(value);
  if (!NUMBER_TEXT.test(text)) throw new Error(`not a number (${jsonTypeOf(value)})`);
  return Number(text);
}

/** "1" true, "0" false, otherwise true only for the exact text "true". */
export function asBool(value: unknown): boolean {
  const text = textOf(value);
  if (text === '1') return true;
  if (text === '0') return false;
  return text === 'true';
}

export function asDateTime(value: unknown): Date {
  const text = textOf(value);
  const d = ISO_DATE.test(text) ? new Date(text.replace(' ', 'T')) : undefined;
  if (!d || Number.isNaN(d.getTime())) throw new Error(`not an ISO 8601 date (${jsonTypeOf(value)})`);
  return d;
}

export function asMap(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new Error(`not a JSON object (${jsonTypeOf(value)})`);
  return value;
}

/** Whether a value already is of the kind, so it is taken unchanged. */
export function isScalarOfKind(kind: ScalarKind, value: unknown): boolean {
  switch (kind) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    case 'Map':
      return isJsonObject(value);
  }
}

/** `_asT` for the scalar kinds; throws on the failures of the rules above. */
export function asScalar(kind: ScalarKind, value: unknown): unknown {
  switch (kind) {
    case 'String':
      return textOf(value);
    case 'int':
      return asInt(value);
    case 'double':
      return asDouble(value);
    case 'bool':
      return asBool(value);
    case 'DateTime':
      return asDateTime(value);
    case 'Map':
      return asMap(value);
  }
}
