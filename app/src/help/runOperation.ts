/**
 * The boundary every screen operation runs in. A failed call (already toasted by the request
 * client) or an unset required field ends the operation quietly with one log line; anything
 * else is logged with its stack. It never rejects, so callers may fire and forget.
 */
import { UnsetFieldError } from '@/generated/json/base/UnsetFieldError';
import { RequestError } from '@/http/RequestError';

import { log } from './Log';

export async function runOperation<T>(name: string, operation: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await operation();
  } catch (e) {
    if (e instanceof RequestError || e instanceof UnsetFieldError) {
      log(`${name} 已中止: ${e.message}`);
    } else {
      log(`${name} 异常: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    return undefined;
  }
}
