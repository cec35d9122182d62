// The reply envelope every endpoint answers with, always over HTTP 200.
export const MSG_OK = '成功';
export const MSG_SESSION_EXPIRED = '登录已失效，请重新登录';

export function ok<T extends object>(payload?: T): { code: 1; msg: string } & T {
  return { code: 1, msg: MSG_OK, ...(payload as T) };
}

export function fail(msg: string): { code: 0; msg: string } {
  return { code: 0, msg };
}

/** A refusal raised anywhere in a handler; the error handler turns it into `fail(msg)`. */
export class Refusal extends Error {}
