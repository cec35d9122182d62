// Picture addresses sent back by the app, turned into the keys of our own storage.
import type { Ctx } from '../context.ts';
import { Refusal } from '../http/envelope.ts';
import { isValidKey } from '../storage/keys.ts';

export const DEFAULT_AVATAR_KEY = 'static/avatar/default.png';

/**
 * The storage key behind an address of ours ("http://host/files/<key>" or "/files/<key>"), or null.
 * Addresses on another host are not ours, whatever their path.
 */
export function keyFromAddress(address: string, base: string): string | null {
  let url: URL;
  try {
    url = new URL(address, base + '/');
  } catch {
    return null;
  }
  if (url.origin !== new URL(base + '/').origin) return null;
  // A reduced copy's address ("…?w=256") names the same picture.
  const search = url.search.replace(/^\?w=\d{1,4}$/, '');
  if (!url.pathname.startsWith('/files/') || search || url.hash) return null;
  let key: string;
  try {
    key = url.pathname.slice('/files/'.length).split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
  return isValidKey(key) ? key : null;
}

/** The key of a stored picture of this user, from an address or a key; refuses anything else. */
export async function ownPicture(
  ctx: Ctx,
  userId: number,
  addressOrKey: string,
  base: string,
  what: string,
): Promise<string> {
  const key = isValidKey(addressOrKey) ? addressOrKey : keyFromAddress(addressOrKey, base);
  const row = key ? await ctx.q.objectByKey(key) : undefined;
  if (!key || !row || row.user_id !== userId || row.stored_at === null) throw new Refusal(`${what}地址无效`);
  return key;
}
