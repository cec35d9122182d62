// What every route handler works with: the store, the objects, the clock and the services.
import type { FastifyRequest } from 'fastify';

import type { ReplyCache } from './http/replyCache.ts';
import type { Sessions } from './http/sessions.ts';
import type { SmsSender } from './services/sms.ts';
import type { Assistant, Matting, Recognizer, WeatherService } from './services/types.ts';
import type { Limits } from './settings.ts';
import type { FolderStore, ObjectStore } from './storage/objectStore.ts';
import type { Db } from './store/db.ts';
import type { Queries } from './store/queries.ts';
import type { ListPool } from './work/listPool.ts';
import type { PixelPool } from './work/pixelPool.ts';

export interface Services {
  sms: SmsSender;
  matting: Matting;
  recognizer: Recognizer;
  assistant: Assistant;
  weather: WeatherService;
}

export interface Ctx {
  /** Write transactions: `ctx.db.tx(async (q) => …)`, every statement inside through that `q`. */
  db: Db;
  /** Statements outside a transaction. */
  q: Queries;
  store: ObjectStore;
  /** The data folder itself: temporary work (an archive being read) stays here even with a bucket. */
  local: FolderStore;
  /** Wardrobe list replies; invalidate on every change of a user's garments. */
  lists: ReplyCache;
  /** Builds the wardrobe lists off the event loop. */
  listBuilder: ListPool;
  /** Live sessions; tell it about every session this server deletes. */
  sessions: Sessions;
  services: Services;
  /** Worker threads for pixel work (cut-outs, recognition, HEIC decoding). */
  pixels: PixelPool;
  signingSecret: string;
  uploadMaxBytes: number;
  limits: Limits;
  webDir: string | null;
  publicUrl: string;
  /**
   * With a bucket, uploads go straight to it: the first call that names one checks it (type, pixels,
   * completeness, size, quota) and keeps it. Absent with the folder, where the upload itself is checked.
   */
  settleUpload?: (userId: number, addressOrKey: string, base: string) => Promise<void>;
  now(): number;
}

/** The address the caller reached us at (or the configured public one), without a trailing "/". */
export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  return ctx.publicUrl || `${req.protocol}://${req.host}`;
}

// A name of letters, digits, "-" and ".", or a bracketed IPv6 address, and an optional port.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::([1-9]\d{0,4}))?$/i;

/** A Host header we may put into addresses: syntactically a host[:port] with a real port, nothing more. */
export function isValidHost(host: string | undefined): boolean {
  if (!host || host.length > 260) return false;
  const m = HOST.exec(host);
  return !!m && (m[1] === undefined || Number(m[1]) <= 65535);
}

export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

export function fileUrl(base: string, key: string): string {
  return `${base}/files/${encodeKey(key)}`;
}
