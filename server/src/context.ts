// What every route handler works with: the store, the objects, the clock and the services.
import type { FastifyRequest } from 'fastify';

import type { ReplyCache } from './http/replyCache.ts';
import type { SmsSender } from './services/sms.ts';
import type { Assistant, Matting, Recognizer, WeatherService } from './services/types.ts';
import type { Limits } from './settings.ts';
import type { ObjectStore } from './storage/objectStore.ts';
import type { Db } from './store/db.ts';
import type { Queries } from './store/queries.ts';

export interface Services {
  sms: SmsSender;
  matting: Matting;
  recognizer: Recognizer;
  assistant: Assistant;
  weather: WeatherService;
}

export interface Ctx {
  db: Db;
  q: Queries;
  store: ObjectStore;
  /** Wardrobe list replies; invalidate on every change of a user's garments. */
  lists: ReplyCache;
  services: Services;
  signingSecret: string;
  uploadMaxBytes: number;
  limits: Limits;
  webDir: string | null;
  publicUrl: string;
  now(): number;
}

/** The address the caller reached us at (or the configured public one), without a trailing "/". */
export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  return ctx.publicUrl || `${req.protocol}://${req.host}`;
}

export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

export function fileUrl(base: string, key: string): string {
  return `${base}/files/${encodeKey(key)}`;
}
