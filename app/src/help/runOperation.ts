/**
 * The boundary every screen operation runs in, and what it tells the caller:
 * - completed: the operation ran to its end (its value is handed back);
 * - refused: the server (or a check of the operation's own) said no; the message has been shown;
 * - failed: a failed call (already toasted by the request client), an unset required field, an
 *   unreadable reply or a fault; it ended quietly with one log line.
 * It never rejects, so callers may fire and forget.
 */
import { JsonReadError } from '@/generated/json/base/JsonReadError';
import { UnsetFieldError } from '@/generated/json/base/UnsetFieldError';

import { Loading } from './Loading';
import { log } from './Log';
import { QuietFailure } from './QuietFailure';

export type Outcome<T = void> =
  | { readonly kind: 'completed'; readonly value: T }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Thrown by `refuse`; ends the operation as refused. */
export class OperationRefused extends Error {
  override readonly name = 'OperationRefused';
}

/**
 * Ends the running operation as refused. The message is shown as an error toast unless
 * `toast` is false (the screen shows it its own way); an empty message shows nothing.
 */
export function refuse(message: string, options: { toast?: boolean } = {}): never {
  if (options.toast !== false && message) Loading.error(message);
  throw new OperationRefused(message);
}

/** Refuses with the reply's `msg` unless its `code` is 1 (the success code of every reply). */
export function refuseUnlessOk(reply: { readonly code: number; readonly msg: string }): void {
  if (reply.code !== 1) refuse(reply.msg);
}

export async function runOperation<T>(name: string, operation: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { kind: 'completed', value: await operation() };
  } catch (e) {
    if (e instanceof OperationRefused) {
      log(`${name} 被拒绝: ${e.message}`);
      return { kind: 'refused', message: e.message };
    }
    if (e instanceof QuietFailure || e instanceof UnsetFieldError || e instanceof JsonReadError) {
      log(`${name} 已中止: ${e.message}`);
    } else {
      log(`${name} 异常: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    return { kind: 'failed', error: e };
  }
}

/** The value of a completed outcome, else undefined. */
export function completedValue<T>(outcome: Outcome<T>): T | undefined {
  return outcome.kind === 'completed' ? outcome.value : undefined;
}

/**
 * The value of an inner operation's outcome inside an outer one: a refusal or a failure ends the
 * outer operation the same way (the inner one has already shown and logged it).
 */
export function unwrap<T>(outcome: Outcome<T>): T {
  if (outcome.kind === 'completed') return outcome.value;
  if (outcome.kind === 'refused') throw new OperationRefused(outcome.message);
  throw outcome.error;
}
