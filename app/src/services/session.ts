/**
 * The one owner of the session: who is signed in (read from the session store, redrawn when it
 * changes), and the only place that forgets the device's session and puts the sign-in screen
 * up as the only page: sign-out, the cancelled account and a session the server refused.
 */
import { useSyncExternalStore } from 'react';

import { type LoginUser } from '@/bean/LoginEntity';
import { type UserUser } from '@/bean/UserEntity';
import { Loading } from '@/help/Loading';
import { log } from '@/help/Log';
import {
  getSessionStore,
  loadedSessionStore,
  sessionChangeCount,
  type SessionStore,
  subscribeSessionChanges,
} from '@/help/SessionStore';
import { avatarFor, storeSignIn, storeUserRecord } from '@/help/UserRecordStore';
import { setSessionRefusedHandler } from '@/http/Request';
import { Nav } from '@/nav/Navigation';

/** What the screens show of the signed-in user; empty values before the store has loaded. */
export interface SessionUser {
  readonly signedIn: boolean;
  readonly userId: number | undefined;
  /** The stored avatar address (undefined when none is stored). */
  readonly storedAvatar: string | undefined;
  readonly sex: number | undefined;
  /** The avatar rule applied: an app picture path or a network address. */
  readonly avatar: string;
  readonly userName: string;
  readonly phone: string;
  readonly clothes: number | undefined;
}

function userOf(store: SessionStore | undefined): SessionUser {
  const storedAvatar = store?.get('avatar');
  const sex = store?.get('sex');
  return {
    signedIn: !!store?.get('token'),
    userId: store?.get('userId'),
    storedAvatar,
    sex,
    avatar: avatarFor(storedAvatar, sex),
    userName: store?.get('userName') ?? '',
    phone: store?.get('phone') ?? '',
    clothes: store?.get('clothes'),
  };
}

let cached: { at: number; user: SessionUser } | undefined;

/** The signed-in user now; the same object until the store changes. */
export function sessionUser(): SessionUser {
  const at = sessionChangeCount();
  if (cached?.at !== at) cached = { at, user: userOf(loadedSessionStore()) };
  return cached.user;
}

/** Calls `listener` whenever what `sessionUser()` reads may have changed; returns the undo. */
export function subscribeSession(listener: () => void): () => void {
  return subscribeSessionChanges(listener);
}

/** Inside a component: the signed-in user, redrawn when it changes. */
export function useSessionUser(): SessionUser {
  return useSyncExternalStore(subscribeSession, sessionUser, sessionUser);
}

/** Forgets the session on this device: every stored key (the chat's day keys with them). */
function forgetDevice(store: SessionStore, options: { history: boolean }): void {
  store.clear();
  // Only a deleted account takes its conversation along, so the next account starts empty. The
  // database is loaded only here: at the start (sign-in) it would add expo-sqlite to the bundle.
  if (options.history)
    void import('@/db/DBManager')
      .then(({ DBManager }) => DBManager.instance.deleteAll())
      .catch((e: unknown) => log(`删除聊天记录失败: ${String(e)}`));
  Nav.replaceAll('LoginPage');
}

export const Session = {
  /** A successful sign-in: the token and the user's keys (the chat's stored day goes). */
  signIn(store: SessionStore, token: string, user: LoginUser): void {
    storeSignIn(store, token, user);
  },

  /** A fetched profile replaces the stored one. */
  updateUser(store: SessionStore, user: UserUser): void {
    storeUserRecord(store, user);
  },

  /** "退出登录": the device forgets the session; the chat history stays. */
  async signOut(): Promise<void> {
    forgetDevice(await getSessionStore(), { history: false });
  },

  /** The server has deleted the account: the device forgets it, its conversation too. */
  async cancelled(): Promise<void> {
    forgetDevice(await getSessionStore(), { history: true });
  },

  /**
   * The server refused the session a call was sent with: once, for the first of however many
   * calls come back so, the device forgets it and the server's message is shown. Calls sent with
   * a session that is already gone (or replaced) just fail. A stored token that is empty is a
   * session too (a broken one): refused, it signs out like any other.
   */
  async sessionRefused(message: string, sentToken: string): Promise<void> {
    const store = await getSessionStore();
    const stored = store.get('token');
    if (stored === undefined || stored !== sentToken) {
      if (Loading.state.kind === 'busy') Loading.dismiss();
      return;
    }
    forgetDevice(store, { history: false });
    Loading.error(message);
  },
};

/** At start (and in tests): the request client reports refused sessions here. */
export function installSession(): void {
  setSessionRefusedHandler(Session.sessionRefused);
}
