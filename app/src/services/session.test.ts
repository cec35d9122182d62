/** The session's owner: a refused session, reported by the request client, and what screens read of it. */
import { getSessionStore } from '@/help/SessionStore';
import { type RequestError } from '@/http/RequestError';
import { Nav } from '@/nav/Navigation';
import { sessionUser, subscribeSession } from '@/services/session';

import { json } from '../../test/loopbackServer';
import { requestHarness } from '../../test/requestHarness';

const t = requestHarness();
const { toasts, call } = t;

describe('a session the server no longer accepts', () => {
  const refused = { code: 401, msg: '登录已失效，请重新登录' };

  // Each test starts signed in with two pages open, so a reset to sign-in and an untouched stack
  // give different `Nav.stack()` results.
  beforeEach(async () => {
    const store = await getSessionStore();
    store.set('token', 'old-token');
    store.set('userId', 7);
    store.set('isWardTip', 1);
    Nav.replaceAll('MainPage');
    Nav.push('ModifyUserInfo');
  });

  it("ends in sign-in once, with the server's message, however many calls were in flight", async () => {
    t.server.handle((_q, res) => json(res, 401, refused));
    // All three calls go out with `old-token`. The first refusal to reach `sessionRefused` clears
    // the store; the later ones find no stored token and return early, which is why three errors
    // produce a single toast.
    const results = await Promise.all([call(), call('clothes/list'), call('diy/list')]);
    expect(results.map((r) => ('error' in r ? r.error.kind : 'delivered'))).toEqual([
      'session',
      'session',
      'session',
    ]);
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(Nav.stack()).toEqual(['LoginPage']);
    const store = await getSessionStore();
    // `store.clear()` removes every key, so the user's id and the tip flag must go along with the
    // token.
    expect([store.get('token'), store.get('userId'), store.get('isWardTip')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(t.logs.lines.join('\n')).not.toContain('old-token');
  });

  it('a stored token that is empty is refused like any other: sign-in, with the message', async () => {
    // `sessionRefused` compares the stored token with `undefined` instead of testing whether it is
    // truthy, so this one still matches the token that was sent and the session is forgotten.
    (await getSessionStore()).set('token', '');
    t.server.handle((_q, res) => json(res, 401, refused));
    expect(((await call()) as { error: RequestError }).error.kind).toBe('session');
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(Nav.stack()).toEqual(['LoginPage']);
    expect((await getSessionStore()).get('userId')).toBeUndefined();
  });

  it('a call sent with no session at all (signed out meanwhile) just fails', async () => {
    // With no stored token, `sessionRefused` returns before it can replace the pages or show the
    // message.
    (await getSessionStore()).clear();
    t.server.handle((_q, res) => json(res, 401, refused));
    expect(((await call()) as { error: RequestError }).error.kind).toBe('session');
    expect(toasts()).toEqual([]);
    expect(Nav.stack()).toEqual(['MainPage', 'ModifyUserInfo']);
  });

  it('a late answer for the old session after a new sign-in leaves the new session alone', async () => {
    t.server.handle((_q, res) => json(res, 401, refused));
    // The call is deliberately not awaited here: the token has to change while it is in flight. On
    // its return `old-token` no longer equals the stored `new-token`, so nothing is forgotten.
    const late = call();
    (await getSessionStore()).set('token', 'new-token');
    expect(((await late) as { error: RequestError }).error.kind).toBe('session');
    expect((await getSessionStore()).get('token')).toBe('new-token');
    expect(toasts()).toEqual([]);
    expect(Nav.stack()).toEqual(['MainPage', 'ModifyUserInfo']);
  });

  it.each([
    ['another envelope', { code: 0, msg: 'no' }],
    ['no envelope', 'Unauthorized'],
  ])('a 401 with %s is an ordinary failed call', async (_name, reply) => {
    // The HTTP status alone does not end a session. Neither reply carries `code: 401` in its body,
    // so the error kind is `status` and the token survives.
    t.server.handle((_q, res) => json(res, 401, reply));
    expect(((await call()) as { error: RequestError }).error.kind).toBe('status');
    expect(toasts()).toEqual(['网络错误']);
    expect((await getSessionStore()).get('token')).toBe('old-token');
    expect(Nav.stack()).toEqual(['MainPage', 'ModifyUserInfo']);
  });
});

describe('the signed-in user', () => {
  it('is read again after every change of the store, the same object in between', async () => {
    const store = await getSessionStore();
    let heard = 0;
    const off = subscribeSession(() => heard++);
    store.set('sex', 2);
    const first = sessionUser();
    // `useSyncExternalStore` compares snapshots by identity, so a fresh object on each read would
    // make components re-render without end.
    expect(sessionUser()).toBe(first);
    expect(first).toMatchObject({ signedIn: false, sex: 2, avatar: 'assets/images/icon_sex_nv.png' });
    store.set('token', 't');
    store.set('avatar', '');
    expect(sessionUser()).toMatchObject({ signedIn: true, avatar: '' });
    store.clear();
    // Clearing drops the stored `sex` as well, so the fallback picture changes from the one chosen
    // for 2.
    expect(sessionUser()).toMatchObject({
      signedIn: false,
      userId: undefined,
      avatar: 'assets/images/icon_sex_nan.png',
    });
    off();
    store.set('sex', 1);
    // Four changes were heard: `sex`, `token`, `avatar` and one for the whole `clear()`. The last
    // `set` comes after `off()` and is not counted.
    expect(heard).toBe(4);
  });
});
