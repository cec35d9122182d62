/*
 * Runs account cancellation from start to finish against loopback servers and checks what is left
 * on the device. The success case goes through the harness's server, then replays the old token to
 * show that it is refused. The table cases point the request client at a server with a fixed
 * answer and expect the token and page stack to survive. In both, the toast list is compared
 * whole, so an extra message fails as well.
 */
import { getSessionStore } from '@/help/SessionStore';
import { Request } from '@/http/Request';
import { Nav } from '@/nav/Navigation';

import { json, startLoopbackServer } from '../../test/loopbackServer';
import { screenHarness } from '../../test/screenHarness';
import { CANCEL_FAILED, createAboutUsState } from './AboutUsPageState';

const t = screenHarness({ signedIn: true });

// Each test starts with the about page on top of the main page; the failure cases compare against
// exactly this stack.
beforeEach(() => {
  Nav.replaceAll('MainPage');
  void Nav.pushNamed('/aboutUsPage');
});

describe('account cancellation', () => {
  it('deletes the account on the server first, then forgets it here and leaves sign-in as the only page', async () => {
    const { token, userId } = t;
    const state = createAboutUsState();
    expect(await state.cancelAccount()).toEqual({ kind: 'completed', value: undefined });
    expect(Nav.stack()).toEqual(['LoginPage']);
    expect(t.toasts).toEqual(['success:注销成功']);
    expect((await getSessionStore()).get('token')).toBeUndefined();
    // The old session is refused from now on.
    const old = await fetch(`${t.server.baseUrl}user/getUser?userId=${userId}`, { method: 'POST', headers: { token } });
    expect([old.status, await old.json()]).toEqual([401, { code: 401, msg: '登录已失效，请重新登录' }]);
  });

  // The last row sends code 1 with status 500, so a success code in the body must not outweigh a
  // failed HTTP status.
  it.each([
    ['a refusal with its message', { code: 0, msg: '账号有未完成的订单' }, 200, 'error:账号有未完成的订单'],
    ['a refusal without a message', { code: 0, msg: '' }, 200, `error:${CANCEL_FAILED}`],
    ['an unreadable answer', { msg: 'no code' }, 200, `error:${CANCEL_FAILED}`],
    ['a failed call', { code: 1, msg: '注销成功' }, 500, 'error:网络错误'],
  ])('%s keeps the account and the page, and says so', async (_name, reply, status, toast) => {
    const fake = await startLoopbackServer((_q, res) => json(res, status, reply));
    Request.configure({ baseUrl: fake.baseUrl });
    try {
      const outcome = await createAboutUsState().cancelAccount();
      expect(outcome.kind).not.toBe('completed');
    } finally {
      await fake.close();
    }
    expect(t.toasts).toEqual([toast]);
    expect(Nav.stack()).toEqual(['MainPage', '/aboutUsPage']);
    expect((await getSessionStore()).get('token')).toBe(t.token);
  });
});
