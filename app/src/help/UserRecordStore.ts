/**
 * The signed-in user's record in the session store: the one writer for sign-in, the one writer
 * for every user refresh (main screen, personal centre, profile editor), and the avatar rule.
 */
import { type LoginUser } from '@/bean/LoginEntity';
import { type UserUser } from '@/bean/UserEntity';

import { type ImagePath } from './Images';
import { type SessionStore } from './SessionStore';

/** The user keys both records carry, every field read before any is written. */
function userKeys(user: LoginUser | UserUser) {
  const { id, avater, sex, phone, userName, clothes, code, change, weight, height } = user;
  return { id, avater, sex, phone, userName, clothes, code, change, weight, height };
}

function writeUserKeys(store: SessionStore, k: ReturnType<typeof userKeys>): void {
  store.set('userId', k.id);
  store.set('avatar', k.avater);
  store.set('sex', k.sex);
  store.set('phone', k.phone);
  store.set('userName', k.userName);
  store.set('clothes', k.clothes);
  store.set('userCode', k.code);
  store.set('change', k.change);
  // Kept as text although the records carry integers.
  store.set('weight', String(k.weight));
  store.set('height', String(k.height));
}

/** Sign-in: the token and the user keys its reply carries (no birthday). A reply missing a field stores nothing. */
export function storeSignIn(store: SessionStore, token: string, user: LoginUser): void {
  const keys = userKeys(user);
  writeUserKeys(store, keys);
  store.set('token', token);
  // The chat's stored day goes, so its first showing clears the history: after a restart the day may be
  // today while the history is the previous account's conversation (whose questions would show as replies).
  for (const key of ['dateYear', 'dateMonth', 'dateDay'] as const) store.remove(key);
}

/** A user refresh: the fetched profile, birthday included. A record missing a field stores nothing. */
export function storeUserRecord(store: SessionStore, user: UserUser): void {
  const keys = userKeys(user);
  const { birthday } = user;
  writeUserKeys(store, keys);
  store.set('birthday', birthday);
}

/**
 * The avatar rule: a stored address is a network picture (the empty text too); without one, the
 * female picture for sex 2 and the male picture for anything else.
 */
export function avatarFor(storedAvatar: string | undefined, sex: number | undefined): string {
  if (storedAvatar !== undefined) return storedAvatar;
  const fallback: ImagePath = sex === 2 ? 'assets/images/icon_sex_nv.png' : 'assets/images/icon_sex_nan.png';
  return fallback;
}

/** The avatar the stored keys call for: an app picture path or a network address. */
export function storedAvatar(store: SessionStore): string {
  return avatarFor(store.get('avatar'), store.get('sex'));
}
