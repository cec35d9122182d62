// One POST endpoint of the API: parameters read, session checked, refusals turned into the envelope.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { baseUrl, type Ctx } from '../context.ts';
import { fail, MSG_SESSION_EXPIRED, Refusal } from './envelope.ts';
import { type Params, paramsOf } from './params.ts';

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

export function sessionUser(ctx: Ctx, req: FastifyRequest): number | null {
  const token = req.headers.token;
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
  return ctx.q.sessionUser.get(hashToken(token))?.user_id ?? null;
}

export function endpoint(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  /** The reply object, or an already serialized JSON reply (UTF-8 bytes). */
  handler: (call: Call) => Promise<object | Buffer> | object | Buffer,
  opts: { public?: boolean } = {},
): void {
  app.post(`/${path}`, async (req, reply) => {
    let userId = 0;
    if (!opts.public) {
      const uid = sessionUser(ctx, req);
      if (uid === null) return fail(MSG_SESSION_EXPIRED);
      userId = uid;
    }
    try {
      const result = await handler({ p: paramsOf(req), userId, base: baseUrl(ctx, req), req });
      return Buffer.isBuffer(result) ? reply.type('application/json; charset=utf-8').send(result) : result;
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message);
      throw err;
    }
  });
}
