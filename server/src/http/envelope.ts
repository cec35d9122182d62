// The reply envelope every endpoint answers with, over HTTP 200 except the refused session (401).
export const MSG_OK = '成功';
export const MSG_SESSION_EXPIRED = '登录已失效，请重新登录';

export function ok<T extends object>(payload?: T): { code: 1; msg: string } & T {
  return { code: 1, msg: MSG_OK, ...(payload as T) };
}

export function fail(msg: string): { code: 0; msg: string } {
  return { code: 0, msg };
}

/** The one answer to an unknown, expired or revoked token; the app signs the user out on exactly this. */
export const SESSION_REFUSED = { code: 401, msg: MSG_SESSION_EXPIRED } as const;
export const SESSION_REFUSED_STATUS = 401;

/** A refusal raised anywhere in a handler; the error handler turns it into `fail(msg)`. */
export class Refusal extends Error {}

/** Pixel work (and list building) whose queue is full. */
export const MSG_BUSY = '服务繁忙，请稍后再试';

/** The signed-in user went while the call ran (the account was cancelled); answered as the refused session. */
export class AccountGone extends Error {}
