/*
 * Runs small callbacks through `runOperation` and checks what it resolves with: `completed` with a
 * value, `refused` with a message, or `failed`. Log lines are captured in each failing case, and
 * the refusal cases also collect the toasts that `Loading` announces. The failed calls and bad
 * replies come from a real loopback server, so they pass through `Api` and the entity parsing
 * first.
 */
import { UserEntity } from '@/bean/UserEntity';
import { WardHomeEntity } from '@/bean/WardHomeEntity';
import { Loading } from '@/help/Loading';
import { captureLog } from '@/help/Log';
import { refuse, refuseUnlessOk, runOperation } from '@/help/runOperation';
import { Api } from '@/http/Api';
import { Request } from '@/http/Request';

import { json, startLoopbackServer } from '../../test/loopbackServer';
import { resetSession } from '../../test/session';

describe('runOperation', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => {
    // `process.off` removes a listener only by the same function reference, which is why
    // `onUnhandled` is a named constant.
    process.off('unhandledRejection', onUnhandled);
  });
  beforeEach(resetSession);

  it('passes the result through as completed', async () => {
    expect(await runOperation('getUser', async () => 5)).toEqual({ kind: 'completed', value: 5 });
  });

  it.each([
    ['a refused reply', () => refuseUnlessOk({ code: 0, msg: '昵称不能为空' }), '昵称不能为空', 'error:昵称不能为空'],
    ['a check of its own', () => refuse('请先选择分类'), '请先选择分类', 'error:请先选择分类'],
    ['a quiet refusal', () => refuse('已在上传', { toast: false }), '已在上传', undefined],
  ])('tells a refusal after %s, with its message shown once', async (_kind, step, message, toast) => {
    const toasts: string[] = [];
    const stop = Loading.subscribe((s) => {
      // The `none` and `busy` states carry no toast, so what remains is one entry for each message
      // shown.
      if (s.kind !== 'none' && s.kind !== 'busy') toasts.push(`${s.kind}:${s.message}`);
    });
    const logs = captureLog();
    const after: string[] = [];
    const outcome = await runOperation('保存', async () => {
      step();
      // Reached only if `step()` returned; the empty `after` shows that a refusal throws out of
      // the callback.
      after.push('ran on');
    });
    logs.stop();
    stop();
    expect(outcome).toEqual({ kind: 'refused', message });
    expect(after).toEqual([]);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(logs.lines).toEqual([`保存 被拒绝: ${message}`]);
  });

  it('lets a successful reply through refuseUnlessOk', async () => {
    expect(await runOperation('保存', () => refuseUnlessOk({ code: 1, msg: 'ok' }))).toEqual({
      kind: 'completed',
      value: undefined,
    });
  });

  it.each([
    ['a failed call', 'getUser 已中止: user/getUser: status 404', true],
    ['an unset required field', 'getUser 已中止: UserEntity.code is unset', false],
    ['an unreadable reply', 'getUser 已中止: WardHomeEntity: data[0] has no value', false],
  ])('stops quietly after %s, with one log line', async (kind, line, callFails) => {
    // The three rows get a 200 whose list holds null, a 404, and a 200 without `code`.
    const server = await startLoopbackServer((_q, res) =>
      kind === 'an unreadable reply'
        ? json(res, 200, { code: 1, msg: 'ok', data: [null] })
        : json(res, callFails ? 404 : 200, { msg: 'no code' }),
    );
    Request.configure({ baseUrl: server.baseUrl });
    const steps: string[] = [];
    const logs = captureLog();
    const result = await runOperation('getUser', async () => {
      const reply = await new Api().getUser(7);
      steps.push('replied');
      if (kind === 'an unreadable reply') WardHomeEntity.fromJson(reply);
      const user = UserEntity.fromJson(reply);
      // With `code` missing, the run must end before either push; a comparison that was merely
      // false would still add `after`.
      if (user.code === 1) steps.push('stored');
      steps.push('after');
    });
    logs.stop();
    await server.close();
    expect(result.kind).toBe('failed');
    expect(steps).toEqual(callFails ? [] : ['replied']);
    expect(logs.lines.filter((l) => l.startsWith('getUser'))).toEqual([line]);
    // Node reports an unhandled rejection only after pending microtasks have run, so the check
    // waits a few milliseconds for late ones.
    await new Promise((r) => setTimeout(r, 10));
    expect(unhandled).toEqual([]);
  });

  it('logs anything else with its stack and still resolves', async () => {
    const logs = captureLog();
    // This callback is not async, so the throw is synchronous and must still become a `failed`
    // result.
    const result = await runOperation('save', () => {
      throw new TypeError('bug');
    });
    logs.stop();
    expect(result).toEqual({ kind: 'failed', error: expect.any(TypeError) });
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^save 异常: TypeError: bug/);
  });
});
