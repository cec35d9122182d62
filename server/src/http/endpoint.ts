// One POST endpoint of the API: session checked, parameters read, refusals turned into the envelope.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { baseUrl, type Ctx } from '../context.ts';
import { fail, Refusal, SESSION_REFUSED, SESSION_REFUSED_STATUS } from './envelope.ts';
import { checkLengths, type Params, paramsOf } from './params.ts';
import { CachedReply } from './replyCache.ts';

export interface Call {
  p: Params;
  /** The signed-in user; 0 on the two public endpoints. */
  userId: number;
  base: string;
  req: FastifyRequest;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How often the last use of a session is written: once a minute is exact enough for a 30-day expiry. */
const TOUCH_EVERY_MS = 60_000;

/** The user of a live session; an unknown token gets null, an expired one is dropped and gets null. */
export function sessionUser(ctx: Ctx, req: FastifyRequest): number | null {
  const token = req.headers.token;
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
  const hash = hashToken(token);
  const row = ctx.q.sessionByHash.get(hash);
  if (!row) return null;
  const now = ctx.now();
  if (now - row.last_used_at > ctx.limits.sessionIdleMs) {
    ctx.q.deleteSession.run(hash);
    return null;
  }
  if (now - row.last_used_at >= TOUCH_EVERY_MS) ctx.q.touchSession.run(now, hash);
  return row.user_id;
}

const signedIn = new WeakMap<FastifyRequest, number>();

function acceptsGzip(req: FastifyRequest): boolean {
  const accepted = req.headers['accept-encoding'];
  return (
    typeof accepted === 'string' &&
    /\bgzip\b/.test(accepted) &&
    !/\bgzip\s*;\s*q=0(\.0+)?\b(?!\.)/.test(accepted)
  );
}

export function endpoint(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  /** The reply object, or a cached serialized one. */
  handler: (call: Call) => Promise<object> | object,
  opts: {
    public?: boolean;
    /** Texts allowed past the common limit, by name. */ longer?: Record<string, number>;
  } = {},
): void {
  app.post(
    `/${path}`,
    {
      // The session is checked before a body is read: a stranger cannot make us parse an upload.
      onRequest: opts.public
        ? undefined
        : async (req, reply) => {
            const uid = sessionUser(ctx, req);
            if (uid === null)
              return reply.code(SESSION_REFUSED_STATUS).header('connection', 'close').send(SESSION_REFUSED);
            signedIn.set(req, uid);
          },
    },
    async (req, reply) => {
      const userId = opts.public ? 0 : signedIn.get(req)!;
      try {
        const p = paramsOf(req);
        checkLengths(p, opts.longer);
        const result = await handler({ p, userId, base: baseUrl(ctx, req), req });
        if (!(result instanceof CachedReply)) return result;
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
        const gz = acceptsGzip(req) ? result.gzipped() : null;
        return gz ? reply.header('content-encoding', 'gzip').send(gz) : reply.send(result.body);
      } catch (err) {
        if (err instanceof Refusal) return fail(err.message);
        throw err;
      }
    },
  );
}
