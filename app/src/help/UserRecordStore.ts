/**
 * The signed-in user's record in the session store, written the same way by every user refresh
 * (main screen, personal centre, profile editor).
 */
import { type UserUser } from '@/bean/UserEntity';

import { type SessionStore } from './SessionStore';

/** Writes the fetched profile into the session store, in the order every user refresh uses. */
export function storeUserRecord(store: SessionStore, user: UserUser): void {
  // Every field is read before the first write: a record missing one leaves the store as it was.
  const { id, avater, sex, phone, userName, birthday, weight, height, clothes, code, change } = user;
  store.setInt('Id', id);
  store.setString('avater', avater);
  store.setInt('sex', sex);
  store.setString('phone', phone);
  store.setString('userName', userName);
  store.setString('birthday', birthday);
  store.setString('weight', String(weight));
  store.setString('height', String(height));
  store.setInt('clothes', clothes);
  store.setInt('code', code);
  store.setInt('change', change);
}
