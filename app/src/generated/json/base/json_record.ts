/**
 * Records are declared once, as a field table (JSON key, kind, presence). The table drives
 * from-JSON, to-JSON, the text form and the TypeScript type:
 *
 *   export class UserUser extends record('UserUser', { id: int('Id'), likeStyle: str().default('') }) {}
 *
 * Values live in one slot array per record, read through accessors on the prototype, so reading
 * a required field that the reply did not carry throws `UnsetFieldError`.
 */
import { log, logText } from '@/help/Log';

import {
  asBool,
  asDateTime,
  asDouble,
  asInt,
  asMap,
  isJsonObject,
  jsonTypeOf,
  type ScalarKind,
  textOf,
} from './json_scalar';
import { JsonReadError } from './JsonReadError';
import { UnsetFieldError } from './UnsetFieldError';

// Kind codes, switched on in the read loop.
const STR = 0;
const INT = 1;
const DOUBLE = 2;
const BOOL = 3;
const DATETIME = 4;
const MAP = 5;
const ANY = 6;
const REC = 7;
const LIST = 8;
type KindCode =
  | typeof STR
  | typeof INT
  | typeof DOUBLE
  | typeof BOOL
  | typeof DATETIME
  | typeof MAP
  | typeof ANY
  | typeof REC
  | typeof LIST;

const KIND_NAMES: Record<number, ScalarKind> = {
  [STR]: 'String',
  [INT]: 'int',
  [DOUBLE]: 'double',
  [BOOL]: 'bool',
  [DATETIME]: 'DateTime',
  [MAP]: 'Map',
};

export type Presence = 'required' | 'default' | 'optional';

/** One row of a field table. `T` is the field's value type, `P` its presence. */
export class Field<T, P extends Presence = 'required'> {
  constructor(
    readonly code: KindCode,
    readonly jsonKey: string | undefined,
    readonly presence: P,
    readonly defaultValue: T | undefined,
    readonly record: AnyRecordClass | undefined,
  ) {}

  /** The field starts with `value` and keeps it when the key is missing. */
  default(value: T): Field<T, 'default'> {
    return new Field(this.code, this.jsonKey, 'default', value, this.record);
  }

  /** The field may have no value; reading it then gives `undefined`. */
  optional(): Field<T, 'optional'> {
    return new Field<T, 'optional'>(this.code, this.jsonKey, 'optional', undefined, this.record);
  }
}

type AnyField = Field<unknown, Presence>;
type Schema = Record<string, AnyField>;

// The second argument of each builder is the JSON key when it differs from the field name.
export const str = (key?: string) => new Field<string>(STR, key, 'required', undefined, undefined);
export const int = (key?: string) => new Field<number>(INT, key, 'required', undefined, undefined);
export const double = (key?: string) => new Field<number>(DOUBLE, key, 'required', undefined, undefined);
export const bool = (key?: string) => new Field<boolean>(BOOL, key, 'required', undefined, undefined);
export const dateTime = (key?: string) => new Field<Date>(DATETIME, key, 'required', undefined, undefined);
export const map = (key?: string) =>
  new Field<Record<string, unknown>>(MAP, key, 'required', undefined, undefined);
/** Any JSON value, kept as it is; always optional. */
export const any = (key?: string) =>
  new Field<unknown, 'optional'>(ANY, key, 'optional', undefined, undefined);
export const rec = <C extends AnyRecordClass>(cls: C, key?: string) =>
  new Field<InstanceType<C>>(REC, key, 'required', undefined, cls);
export const list = <C extends AnyRecordClass>(cls: C, key?: string) =>
  new Field<InstanceType<C>[]>(LIST, key, 'required', undefined, cls);

/** The reply envelope every reply entity starts with: `code` (1 = success) and `msg`. */
export const envelope = { code: int(), msg: str() };

/** The plain values of a record, as the TypeScript type shows them. */
export type Values<S extends Schema> = {
  -readonly [K in keyof S]: S[K] extends Field<infer T, infer P>
    ? P extends 'optional'
      ? T | undefined
      : T
    : never;
};

const SLOTS = Symbol('slots');

export interface RecordMethods<S extends Schema> {
  /** The JSON object with the record's keys; throws `UnsetFieldError` on an unset required field. */
  toJson(): Record<string, unknown>;
  toJSON(): Record<string, unknown>;
  /** The text form: the JSON text of `toJson()`. */
  toString(): string;
  /** Whether a field holds a value (never throws). */
  has(field: keyof S & string): boolean;
  /** A new record with the same values and `patch` applied (for immutable state updates). */
  copyWith(patch: Partial<Values<S>>): this;
}

export type RecordInstance<S extends Schema> = Values<S> & RecordMethods<S>;

export interface RecordClass<S extends Schema> {
  new (slots?: unknown[]): RecordInstance<S>;
  readonly recordName: string;
  readonly fields: S;
  /** A new record read from a JSON object by the lenient rules; throws `JsonReadError`. */
  fromJson<T>(this: new (slots?: unknown[]) => T, json: unknown): T;
  /** A record built in code: defaults applied, the given fields set, the others unset. */
  create<T>(this: new (slots?: unknown[]) => T, init?: Partial<Values<S>>): T;
}

/** Any record class, as a field of another record refers to it. */
export interface AnyRecordClass {
  new (slots?: unknown[]): object;
  readonly recordName: string;
}

interface Compiled {
  name: string;
  names: string[];
  keys: string[];
  codes: KindCode[];
  subs: (AnyRecordClass | undefined)[];
  required: boolean[];
  optional: boolean[];
  template: unknown[];
}

const compiledOf = new WeakMap<object, Compiled>();

function compiled(cls: object): Compiled {
  // Subclasses (`class X extends record(...)`) find the table of the class they extend.
  let c: object | null = cls;
  while (c) {
    const found = compiledOf.get(c);
    if (found) return found;
    c = Object.getPrototypeOf(c) as object | null;
  }
  throw new Error('not a record class');
}

function asTFailed(kindName: string, e: unknown): undefined {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  log(`asT<${kindName}> ${String(e)} ${stack}`);
  return undefined;
}

/** `convert` for one nested record: a failure becomes a log line and no value. */
export function convertRecord(cls: AnyRecordClass, value: unknown): unknown {
  try {
    return readRecord(cls, value);
  } catch (e) {
    return asTFailed(compiled(cls).name, e);
  }
}

/** `convert` for a scalar kind that the value is not already of. */
function convertScalarSlow(code: KindCode, value: unknown): unknown {
  try {
    switch (code) {
      case STR:
        return textOf(value);
      case INT:
        return asInt(value);
      case DOUBLE:
        return asDouble(value);
      case BOOL:
        return asBool(value);
      case DATETIME:
        return asDateTime(value);
      default:
        return asMap(value);
    }
  } catch (e) {
    return asTFailed(KIND_NAMES[code], e);
  }
}

function readList(c: Compiled, i: number, value: unknown): unknown[] {
  if (!Array.isArray(value)) {
    throw new JsonReadError(c.name, `${c.names[i]} is not a list (${jsonTypeOf(value)})`);
  }
  const cls = c.subs[i]!;
  const out = new Array<unknown>(value.length);
  for (let j = 0; j < value.length; j++) {
    const item = value[j] == null ? undefined : convertRecord(cls, value[j]);
    if (item === undefined) throw new JsonReadError(c.name, `${c.names[i]}[${j}] has no value`);
    out[j] = item;
  }
  return out;
}

function readRecord(cls: AnyRecordClass, json: unknown): unknown {
  const c = compiled(cls);
  if (!isJsonObject(json)) throw new JsonReadError(c.name, `not a JSON object (${jsonTypeOf(json)})`);
  const { keys, codes, subs } = c;
  const slots = c.template.slice();
  for (let i = 0; i < keys.length; i++) {
    const raw = json[keys[i]];
    if (raw === undefined || raw === null) continue;
    let v: unknown;
    switch (codes[i]) {
      case STR:
        v = typeof raw === 'string' ? raw : convertScalarSlow(STR, raw);
        break;
      case INT:
        v = typeof raw === 'number' && Number.isInteger(raw) ? raw : convertScalarSlow(INT, raw);
        break;
      case BOOL:
        v = typeof raw === 'boolean' ? raw : convertScalarSlow(BOOL, raw);
        break;
      case DOUBLE:
        v = typeof raw === 'number' ? raw : convertScalarSlow(DOUBLE, raw);
        break;
      case REC:
        v = convertRecord(subs[i]!, raw);
        break;
      case LIST:
        v = readList(c, i, raw);
        break;
      case ANY:
        v = raw;
        break;
      case MAP:
        v = isJsonObject(raw) ? raw : convertScalarSlow(MAP, raw);
        break;
      default:
        v = raw instanceof Date ? raw : convertScalarSlow(DATETIME, raw);
    }
    if (v !== undefined) slots[i] = v;
  }
  return new cls(slots);
}

function jsonOf(value: unknown, code: KindCode): unknown {
  if (value === undefined) return null;
  if (code === REC) return (value as RecordMethods<Schema>).toJson();
  if (code === LIST) return (value as RecordMethods<Schema>[]).map((v) => v.toJson());
  if (code === DATETIME) return (value as Date).toISOString();
  return value;
}

/**
 * Declares a record from its field table, in declaration order. Extend the result with a named
 * class so the name is both the value and the type: `export class X extends record('X', {...}) {}`.
 */
export function record<S extends Schema>(name: string, fields: S): RecordClass<S> {
  const names = Object.keys(fields);
  const table = names.map((n) => fields[n]);
  const c: Compiled = {
    name,
    names,
    keys: table.map((f, i) => f.jsonKey ?? names[i]),
    codes: table.map((f) => f.code),
    subs: table.map((f) => f.record),
    required: table.map((f) => f.presence === 'required'),
    optional: table.map((f) => f.presence === 'optional'),
    template: table.map((f) => f.defaultValue),
  };

  class Base {
    readonly [SLOTS]: unknown[];

    static readonly recordName = name;
    static readonly fields = fields;

    constructor(slots?: unknown[]) {
      this[SLOTS] = slots ?? c.template.slice();
    }

    static fromJson(this: AnyRecordClass, json: unknown): unknown {
      return readRecord(this, json);
    }

    static create(this: AnyRecordClass, init?: Record<string, unknown>): unknown {
      const r = new this();
      if (init)
        for (const k of Object.keys(init)) if (names.includes(k)) (r as Record<string, unknown>)[k] = init[k];
      return r;
    }

    has(field: string): boolean {
      const i = names.indexOf(field);
      return i >= 0 && this[SLOTS][i] !== undefined;
    }

    toJson(): Record<string, unknown> {
      const slots = this[SLOTS];
      const out: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) {
        if (c.required[i] && slots[i] === undefined) throw new UnsetFieldError(name, names[i]);
        out[c.keys[i]] = jsonOf(slots[i], c.codes[i]);
      }
      return out;
    }

    toJSON(): Record<string, unknown> {
      return this.toJson();
    }

    toString(): string {
      return JSON.stringify(this.toJson());
    }

    copyWith(patch: Record<string, unknown>): this {
      const Ctor = this.constructor as new (slots: unknown[]) => this;
      const r = new Ctor(this[SLOTS].slice());
      for (const k of Object.keys(patch)) if (names.includes(k)) (r as Record<string, unknown>)[k] = patch[k];
      return r;
    }
  }

  names.forEach((field, i) => {
    const required = c.required[i];
    Object.defineProperty(Base.prototype, field, {
      enumerable: true,
      get(this: Base) {
        const v = this[SLOTS][i];
        if (required && v === undefined) throw new UnsetFieldError(name, field);
        return v;
      },
      set(this: Base, v: unknown) {
        this[SLOTS][i] = v;
      },
    });
  });

  compiledOf.set(Base, c);
  return Base as unknown as RecordClass<S>;
}

/** Reads a record by its class with the converter's rules (log line and no value on failure). */
export function convertToRecord<C extends AnyRecordClass>(
  cls: C,
  value: unknown,
): InstanceType<C> | undefined {
  if (value === undefined || value === null) return undefined;
  return convertRecord(cls, value) as InstanceType<C> | undefined;
}

/** Writes prefix + a record's text form to the log; left out when the text cannot be made. */
export function logRecord(prefix: string, value: { toJson(): unknown }): void {
  let json: unknown;
  try {
    json = value.toJson();
  } catch {
    return;
  }
  log(prefix + logText(json));
}
