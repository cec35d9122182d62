// One POST endpoint of the API: session checked, parameters read, refusals turned into the envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { baseUrl, type Ctx } from '../context.ts';
import { AccountGone, fail, Refusal, SESSION_REFUSED, SESSION_REFUSED_STATUS } from './envelope.ts';
import { checkLengths, type Params, paramsOf } from './params.ts';
import { CachedReply } from './replyCache.ts';

export interface Call {
  p: Params;
  /** The signed-in user; 0 on the two public endpoints. */
  userId: number;
  base: string;
  req: FastifyRequest;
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

/**
 * Once the body is in, slow work of ours (a cut-out, an AI provider) must not count as a stalled client: the
 * connection's idle limit is off while an asynchronous handler runs, and back on for sending the answer.
 */
async function unhurried<T>(ctx: Ctx, req: FastifyRequest, work: Promise<T>): Promise<T> {
  const socket = req.raw.socket;
  socket?.setTimeout(0);
  try {
    return await work;
  } finally {
    if (socket && !socket.destroyed) socket.setTimeout(ctx.limits.bodyTimeoutMs);
  }
}

async function settleAll(ctx: Ctx, names: string[], p: Params, userId: number, base: string): Promise<void> {
  for (const name of names) {
    const v = p[name]?.trim();
    if (v) await ctx.settleUpload!(userId, v, base);
  }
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
    /** The call itself ends the session (account cancellation): its answer stands. */
    endsSession?: boolean;
    /** Parameters naming pictures the user uploaded: an upload that went to the bucket is checked first. */
    pictures?: string[];
  } = {},
): void {
  app.post(
    `/${path}`,
    {
      // The session is checked before a body is read: a stranger cannot make us parse an upload.
      onRequest: opts.public
        ? undefined
        : (req, reply, done) => {
            const settle = (uid: number | null) => {
              if (uid === null) {
                reply.code(SESSION_REFUSED_STATUS).header('connection', 'close').send(SESSION_REFUSED);
                return;
              }
              signedIn.set(req, uid);
              done();
            };
            // A held session is answered at once; only a session not held waits for its row.
            const uid = ctx.sessions.userOf(req.headers.token);
            if (uid instanceof Promise) uid.then(settle, (err: Error) => done(err));
            else settle(uid);
          },
    },
    async (req, reply) => {
      const userId = opts.public ? 0 : signedIn.get(req)!;
      // A session that ended while its call ran (the account was cancelled, the session revoked) gets the
      // refused-session answer, whatever the handler made of the missing user.
      const ended = async () =>
        !opts.public && !opts.endsSession && (await ctx.sessions.userOf(req.headers.token)) !== userId;
      const refuseSession = () => {
        // A list built for a user who went meanwhile is not kept either.
        ctx.lists.invalidate(userId);
        return reply.code(SESSION_REFUSED_STATUS).header('connection', 'close').send(SESSION_REFUSED);
      };
      let result;
      try {
        const p = paramsOf(req);
        checkLengths(p, opts.longer);
        const base = baseUrl(ctx, req);
        if (opts.pictures && ctx.settleUpload)
          await unhurried(ctx, req, settleAll(ctx, opts.pictures, p, userId, base));
        const answer = handler({ p, userId, base, req });
        result = answer instanceof Promise ? await unhurried(ctx, req, answer) : answer;
      } catch (err) {
        if (err instanceof AccountGone || (await ended())) return refuseSession();
        if (err instanceof Refusal) return fail(err.message);
        throw err;
      }
      if (await ended()) return refuseSession();
      if (!(result instanceof CachedReply)) return result;
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      const gz = acceptsGzip(req) ? result.gzipped : null;
      return gz ? reply.header('content-encoding', 'gzip').send(gz) : reply.send(result.body);
    },
  );
}
