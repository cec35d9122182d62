/**
 * The boundary every screen operation runs in. A failed call (already toasted by the request
 * client), an unset required field or an unreadable reply ends the operation quietly with one
 * log line; anything else is logged with its stack. It never rejects, so callers may fire and
 * forget.
 */
import { JsonReadError } from '@/generated/json/base/JsonReadError';
import { UnsetFieldError } from '@/generated/json/base/UnsetFieldError';
import { RequestError } from '@/http/RequestError';

import { log } from './Log';

export async function runOperation<T>(name: string, operation: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await operation();
  } catch (e) {
    if (e instanceof RequestError || e instanceof UnsetFieldError || e instanceof JsonReadError) {
      log(`${name} 已中止: ${e.message}`);
    } else {
      log(`${name} 异常: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
    return undefined;
  }
}
