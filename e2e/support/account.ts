/**
 * A signed-in user for journeys that start behind the sign-in screen: signed in through the
 * app's own sign-in screen (the code read from the server's SMS log), the profile completed
 * through the server's API with the token the sign-in reply carried, then the app started again,
 * which opens the main screen. Also: direct API calls and what the browser keeps for the session.
 */
import { type Page } from 'playwright-core';

import { waitForStill } from './browser.ts';
import { type JourneyWorld } from './journey.ts';
import { type RunningServer } from './server.ts';

export interface ApiCall {
  /** Query parameters in order; null is sent as the bare name. */
  query?: [string, string | null][];
  form?: Record<string, string>;
  token?: string;
}

export type Json = any;

/** One call to the local server, as the app makes it (POST, "token" header). */
export async function callApi(server: RunningServer, path: string, call: ApiCall = {}): Promise<Json> {
  const query = (call.query ?? [])
    .map(([k, v]) =>
      v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
    )
    .join('&');
  let body: FormData | undefined;
  if (call.form) {
    body = new FormData();
    for (const [k, v] of Object.entries(call.form)) body.append(k, v);
  }
  const res = await fetch(`${server.url}${path}${query ? `?${query}` : ''}`, {
    method: 'POST',
    headers: { token: call.token ?? '' },
    body,
  });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

export interface Profile {
  sex: 1 | 2;
  height: string;
  weight: string;
  /** "yyyy-MM-dd" */
  birthday: string;
  userName: string;
  likeStyle: string[];
}

export const SAMPLE_PROFILE: Profile = {
  sex: 2,
  height: '165',
  weight: '50',
  birthday: '1994-05-06',
  userName: '林小衣',
  likeStyle: ['简约', '通勤'],
};

export async function completeProfile(server: RunningServer, token: string, p: Profile): Promise<void> {
  const reply = await callApi(server, 'user/update', {
    token,
    query: [
      ['sex', String(p.sex)],
      ['height', p.height],
      ['weight', p.weight],
      ['birthday', p.birthday],
      ['change', '1'],
      ['likeStyle', JSON.stringify(p.likeStyle)],
      ['userName', p.userName],
      ['avater', null],
    ],
  });
  if (reply.code !== 1) throw new Error(`user/update refused: ${reply.msg}`);
}

export interface SignedIn {
  token: string;
  userId: number;
}

/** Goes through the sign-in screen with `phone`; resolves with what the sign-in reply carried. */
export async function signInThroughApp(page: Page, server: RunningServer, phone: string): Promise<SignedIn> {
  const reply = page.waitForResponse((r) => r.url().includes('/user/postLogin'));
  await page.goto(server.url);
  await waitForStill(page.getByTestId('login.page'));
  const consent = page.getByTestId('login.sheet.agree');
  // The consent sheet of a first start rises once the store is read; agreeing ticks the box.
  if (
    await consent.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  ) {
    await waitForStill(consent);
    await consent.click();
    await consent.waitFor({ state: 'detached' });
  }
  await page.getByTestId('login.phone.input').fill(phone);
  // A number signed in before has older codes in the log: wait for the one this tap sends.
  const sent = server.smsCount(phone);
  await page.getByTestId('login.code.button').click();
  await page.getByTestId('login.code.input').fill(await server.smsCodeAfter(phone, sent));
  const box = page.getByTestId('login.agree.box');
  if ((await box.getAttribute('aria-label')) !== '已同意协议') await box.click();
  await page.getByTestId('login.submit.button').click();
  const body = await (await reply).json();
  if (body.code !== 1) throw new Error(`sign-in refused: ${body.msg}`);
  return { token: body.token as string, userId: body.user.Id as number };
}

/** Signed in with a completed profile, on the main screen. */
export async function signedInOnMainPage(
  world: JourneyWorld,
  phone: string,
  profile: Profile = SAMPLE_PROFILE,
): Promise<SignedIn> {
  const { page } = world.phone;
  const signedIn = await signInThroughApp(page, world.server, phone);
  await page.getByTestId('main.page').waitFor();
  // The token reaches protected storage in the background; start again only once it is there.
  for (let i = 0; !(await storedSession(page)).sealedToken; i++) {
    if (i > 100) throw new Error('the token was never stored');
    await page.waitForTimeout(50);
  }
  await completeProfile(world.server, signedIn.token, profile);
  // Started again, the app finds the token and opens the main screen with the completed profile.
  await page.reload();
  await waitForStill(page.getByTestId('main.page'));
  return signedIn;
}

/** What the browser keeps for the session: the session store's keys and whether a token is sealed. */
export async function storedSession(page: Page): Promise<{ keys: string[]; sealedToken: boolean }> {
  return page.evaluate(async () => {
    const keys = Object.keys(window.localStorage).filter((k) => k.startsWith('session:'));
    const sealedToken = await new Promise<boolean>((resolve) => {
      const open = indexedDB.open('loomkit-secure');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('items')) return resolve(false);
        const get = db.transaction('items', 'readonly').objectStore('items').get('token');
        get.onsuccess = () => resolve(get.result !== undefined);
        get.onerror = () => resolve(false);
      };
    });
    return { keys, sealedToken };
  });
}
