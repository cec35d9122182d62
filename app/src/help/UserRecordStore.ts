/**
 * The signed-in user's record in the session store: the one writer for sign-in, the one writer
 * for every user refresh (main screen, personal centre, profile editor), and the avatar rule.
 */
import { type LoginUser } from '@/bean/LoginEntity';
import { type UserUser } from '@/bean/UserEntity';

import { type ImagePath } from './Images';
import { type SessionStore } from './SessionStore';

/**
 * Sign-in: the token and the user keys its reply carries (no birthday). Every field is read
 * before the first write, so a reply missing one stores nothing at all.
 */
export function storeSignIn(store: SessionStore, token: string, user: LoginUser): void {
  const { id, avater, sex, phone, userName, clothes, code, change, weight, height } = user;
  store.set('userId', id);
  store.set('avatar', avater);
  store.set('sex', sex);
  store.set('phone', phone);
  store.set('userName', userName);
  store.set('clothes', clothes);
  store.set('userCode', code);
  store.set('change', change);
  store.set('weight', String(weight));
  store.set('height', String(height));
  store.set('token', token);
}

/** A user refresh: the fetched profile, birthday included. A record missing a field stores nothing. */
export function storeUserRecord(store: SessionStore, user: UserUser): void {
  const { id, avater, sex, phone, userName, birthday, weight, height, clothes, code, change } = user;
  store.set('userId', id);
  store.set('avatar', avater);
  store.set('sex', sex);
  store.set('phone', phone);
  store.set('userName', userName);
  store.set('birthday', birthday);
  store.set('weight', String(weight));
  store.set('height', String(height));
  store.set('clothes', clothes);
  store.set('userCode', code);
  store.set('change', change);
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
