// Reading the text parameters of a call: query string and form fields alike.
import type { FastifyRequest } from 'fastify';

import { Refusal } from './envelope.ts';

export type Params = Record<string, string | undefined>;

function flatten(src: unknown, into: Params): void {
  if (!src || typeof src !== 'object') return;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (typeof v === 'string') into[k] = v;
    else if (Array.isArray(v) && typeof v[0] === 'string') into[k] = v[0];
    else if (typeof v === 'number' || typeof v === 'boolean') into[k] = String(v);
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

export function text(p: Params, name: string, max = 500): string {
  const v = p[name] ?? '';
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
