// Reading the text parameters of a call: query string and form fields alike.
import type { FastifyRequest } from 'fastify';

import { Refusal } from './envelope.ts';

export type Params = Record<string, string | undefined>;

// Control characters never reach a handler; tab and line breaks stay for the chat text.
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
// In a stored one-line text, line breaks and tabs become spaces and invisible direction marks go.
const LINE_BREAKS = /[\t\n\r\u2028\u2029]+/g;
const INVISIBLE = /[\u200b\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** A one-line text as it is stored: no control characters, no hidden direction changes. */
export function cleanLine(v: string): string {
  return v.replace(LINE_BREAKS, ' ').replace(INVISIBLE, '');
}

function flatten(src: unknown, into: Params): void {
  if (!src || typeof src !== 'object') return;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    const name = k.replace(CONTROLS, '');
    if (typeof v === 'string') into[name] = v.replace(CONTROLS, '');
    else if (Array.isArray(v) && typeof v[0] === 'string') into[name] = v[0].replace(CONTROLS, '');
    else if (typeof v === 'number' || typeof v === 'boolean') into[name] = String(v);
  }
}

/**
 * Query names sent bare ("userName" without "=") are absent; "userName=" is a sent empty text.
 * The parsed query cannot tell the two apart, so the names are read from the raw address.
 */
function bareNames(url: string): Set<string> {
  const bare = new Set<string>();
  const q = url.indexOf('?');
  if (q < 0) return bare;
  for (const part of url.slice(q + 1).split('&')) {
    if (!part || part.includes('=')) continue;
    try {
      bare.add(decodeURIComponent(part.replace(/\+/g, ' ')));
    } catch {
      bare.add(part);
    }
  }
  return bare;
}

export function paramsOf(req: FastifyRequest): Params {
  const p: Params = {};
  flatten(req.query, p);
  for (const name of bareNames(req.url)) delete p[name];
  flatten(req.body, p);
  return p;
}

/** A sent text, empty or not; undefined only when the name was absent or bare. */
export function sentText(p: Params, name: string): string | undefined {
  return p[name];
}

/** A present, non-empty text (bare names and empty values count as absent). */
export function optText(p: Params, name: string): string | undefined {
  const v = p[name];
  return v === undefined || v === '' ? undefined : v;
}

export const MSG_TOO_LONG = '内容过长，请精简后再试';
/** Any one text parameter, unless its endpoint allows a longer one. */
export const MAX_PARAM_LENGTH = 2048;
export const MAX_PARAMS = 60;

/** Refuses a call with too many parameters or a text longer than its limit, before any work is done. */
export function checkLengths(p: Params, longer: Readonly<Record<string, number>> = {}): void {
  const names = Object.keys(p);
  if (names.length > MAX_PARAMS) throw new Refusal('参数过多');
  for (const name of names) {
    const v = p[name];
    if (name.length > 64 || (v !== undefined && v.length > (longer[name] ?? MAX_PARAM_LENGTH)))
      throw new Refusal(MSG_TOO_LONG);
  }
}

/** A stored one-line text (cleaned); longer than `max` is refused. */
export function text(p: Params, name: string, max = 500): string {
  const v = cleanLine(p[name] ?? '').trim();
  if (v.length > max) throw new Refusal(MSG_TOO_LONG);
  return v;
}

export function requiredText(p: Params, name: string, msg: string, max = 500): string {
  const v = text(p, name, max).trim();
  if (!v) throw new Refusal(msg);
  return v;
}

export function id(p: Params, name = 'id'): number {
  const v = (p[name] ?? '').trim();
  if (!/^\d{1,15}$/.test(v)) throw new Refusal('参数错误');
  return Number(v);
}
