/*
 * Checks what a screen operation leaves behind when it ends early: how far its steps got, and the
 * log lines written under its name. The failing cases go through the real Api to a loopback server
 * whose reply is picked by the case's name. One list of unhandled rejections is shared by the
 * whole suite and not emptied between tests.
 */
import { UserEntity } from '@/bean/UserEntity';
import { WardHomeEntity } from '@/bean/WardHomeEntity';
import { Api } from '@/http/Api';
import { Request } from '@/http/Request';

import { json, startLoopbackServer } from '../../test/loopbackServer';
import { resetSession } from '../../test/session';
import { captureLog } from './Log';
import { runOperation } from './runOperation';

describe('runOperation', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
  });
  beforeEach(resetSession);

  it('passes the result through', async () => {
    expect(await runOperation('getUser', async () => 5)).toBe(5);
  });

  it.each([
    ['a failed call', 'getUser 已中止: user/getUser: status 404', true],
    ['an unset required field', 'getUser 已中止: UserEntity.code is unset', false],
    ['an unreadable reply', 'getUser 已中止: WardHomeEntity: data[0] has no value', false],
  ])('stops quietly after %s, with one log line', async (kind, line, callFails) => {
    const server = await startLoopbackServer((_q, res) =>
      kind === 'an unreadable reply'
        ? json(res, 200, { code: 1, msg: 'ok', data: [null] })
        : json(res, callFails ? 404 : 200, { msg: 'no code' }),
    );
    Request.configure({ baseUrl: server.baseUrl });
    const steps: string[] = [];
    const logs = captureLog();
    const result = await runOperation('getUser', async () => {
      // A 404 rejects here, before any step is recorded. The other two cases get a 200 and fail
      // later, while the reply is read.
      const reply = await new Api().getUser(7);
      steps.push('replied');
      if (kind === 'an unreadable reply') WardHomeEntity.fromJson(reply);
      const user = UserEntity.fromJson(reply);
      if (user.code === 1) steps.push('stored');
      steps.push('after');
    });
    logs.stop();
    await server.close();
    expect(result).toBeUndefined();
    expect(steps).toEqual(callFails ? [] : ['replied']);
    // The request client logs lines of its own, so only those starting with the operation's name
    // are compared.
    expect(logs.lines.filter((l) => l.startsWith('getUser'))).toEqual([line]);
    // Node reports an unhandled rejection after the current work is done, so the list is checked a
    // moment later.
    await new Promise((r) => setTimeout(r, 10));
    expect(unhandled).toEqual([]);
  });

  it('logs anything else with its stack and still resolves', async () => {
    const logs = captureLog();
    const result = await runOperation('save', () => {
      throw new TypeError('bug');
    });
    logs.stop();
    expect(result).toBeUndefined();
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^save 异常: TypeError: bug/);
  });
});
