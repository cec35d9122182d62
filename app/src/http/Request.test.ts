/*
 * Drives the request client against a loopback server that is told how to answer, or to misbehave,
 * in each test. The first group checks the whole outcome of a call: the body or the kind of error,
 * the toast, whether the overlay was dismissed, and the log lines. The others look at the request
 * as the server received it and at what the log must leave out. The harness supplies the server,
 * the captured log and the overlay's states, and its `call` hands back either a body or an error
 * instead of throwing.
 */
import { EventBusUtils } from '@/help/EventBusUtils';
import { getSessionStore } from '@/help/SessionStore';

import { json, type LoopbackServer, startLoopbackServer } from '../../test/loopbackServer';
import { requestHarness } from '../../test/requestHarness';
import { Request } from './Request';
import { RequestError } from './RequestError';

const t = requestHarness();
const { toasts, call } = t;

describe('Request outcomes', () => {
  // Each case sets either `delivered` or `failure`. Without `toast`, no toast at all may appear.
  // `logPrefixes` gives the start of each expected log line, in order and complete.
  type Case = {
    name: string;
    reply: Parameters<LoopbackServer['handle']>[0];
    delivered?: unknown;
    failure?: RequestError['kind'];
    toast?: string;
    dismissed: boolean;
    logPrefixes: string[];
  };
  const body = { code: 1, msg: 'ok', user: { Id: 7 } };
  const cases: Case[] = [
    {
      name: '200 delivers the body, t.overlay left alone',
      reply: (_q, res) => json(res, 200, body),
      delivered: body,
      dismissed: false,
      logPrefixes: ['响应结果: ', '=--------=-=-: '],
    },
    {
      name: '201 toasts "网络请求失败" and still delivers the body',
      // 201 is a success by HTTP's own rules, but here only the toast and the log treat it as a
      // fault; the caller still gets the body.
      reply: (_q, res) => json(res, 201, body),
      delivered: body,
      toast: '网络请求失败',
      dismissed: true,
      logPrefixes: ['响应异常: ', '=--------=-=-: '],
    },
    ...[404, 499, 500].map((status): Case => ({
      name: `${status} is a failed call`,
      // The body is valid JSON with a `msg` of its own, yet the toast is the general one: the
      // status alone decides.
      reply: (_q, res) => json(res, status, { code: 0, msg: 'x' }),
      failure: 'status',
      toast: '网络错误',
      dismissed: true,
      logPrefixes: ['发送请求异常: '],
    })),
    {
      name: 'a reply slower than the receive time-out fails',
      // Holds only while the receive time-out in force is shorter than these 400 ms.
      reply: (_q, res) => {
        setTimeout(() => json(res, 200, body), 400);
      },
      failure: 'timeout',
      toast: '网络错误',
      dismissed: true,
      logPrefixes: ['发送请求异常: '],
    },
    {
      name: 'a body that stalls between two parts fails',
      // The headers and the first part arrive at once, so the time-out must also cover the gap
      // between parts. Put together the two parts are valid JSON, so the failure can only come
      // from the wait.
      reply: (_q, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":1,');
        setTimeout(() => res.end('"msg":"ok"}'), 400);
      },
      failure: 'timeout',
      toast: '网络错误',
      dismissed: true,
      logPrefixes: ['发送请求异常: '],
    },
    {
      name: 'a plain-text body fails without a toast',
      // The exchange itself succeeded, so it is logged like a 200 and shows no toast; it fails
      // only because text is not a reply object.
      reply: (_q, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('hello');
      },
      failure: 'body',
      dismissed: false,
      logPrefixes: ['响应结果: ', '=--------=-=-: '],
    },
    {
      name: 'a JSON array is not a reply object',
      reply: (_q, res) => json(res, 200, [1, 2]),
      failure: 'body',
      dismissed: false,
      logPrefixes: ['响应结果: ', '=--------=-=-: '],
    },
    {
      name: 'broken JSON is a failed call',
      // Unlike the plain text above, this body claims to be JSON and cannot be parsed. It counts
      // as a failed call, with toast and dismissal.
      reply: (_q, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":');
      },
      failure: 'decode',
      toast: '网络错误',
      dismissed: true,
      logPrefixes: ['发送请求异常: '],
    },
    {
      name: 'a dropped connection is a failed call',
      // Closes the connection before a status line is sent, so the client has no reply to judge.
      reply: (_q, res) => {
        res.socket?.destroy();
      },
      failure: 'connection',
      toast: '网络错误',
      dismissed: true,
      logPrefixes: ['发送请求异常: '],
    },
  ];

  it.each(cases)('$name', async ({ reply, delivered, failure, toast, dismissed, logPrefixes }) => {
    t.server.handle(reply);
    const out = await call();
    if (failure) {
      // If the call came back with a body, the expression is false and the assertion fails,
      // instead of reading a property that is not there.
      expect('error' in out && out.error).toBeInstanceOf(RequestError);
      expect('error' in out && out.error.kind).toBe(failure);
    } else {
      expect('body' in out && out.body).toEqual(delivered);
    }
    expect(toasts()).toEqual(toast ? [toast] : []);
    // A state of kind `none` among those recorded means the overlay was dismissed.
    expect(t.overlay.some((s) => s.kind === 'none')).toBe(dismissed);
    // Each line is cut down to the prefix it matches; a line matching none stays whole, so a
    // failure shows its text. Extra, missing or swapped lines all fail.
    expect(t.logs.lines.map((l) => logPrefixes.find((p) => l.startsWith(p)) ?? l)).toEqual(logPrefixes);
  });

  // 499 stands both in the HTTP status and in the body's `code`, and neither may raise an event.
  it('does not route a 499 to the "499" event', async () => {
    const seen: string[] = [];
    const off = EventBusUtils.eventBus.on((e) => seen.push(e));
    t.server.handle((_q, res) => json(res, 499, { code: 499, msg: 'x' }));
    await call();
    // Leaves time for an event sent after the call has settled, before the listener is removed.
    await new Promise((r) => setTimeout(r, 10));
    off();
    expect(seen).toEqual([]);
  });

  // Starting a server and closing it gives an address that was just in use and where nothing
  // listens any more.
  it('a refused connection is a failed call', async () => {
    const closed = await startLoopbackServer();
    const url = closed.baseUrl;
    await closed.close();
    Request.configure({ baseUrl: url });
    const out = await call();
    expect('error' in out && out.error.kind).toBe('connection');
    expect(toasts()).toEqual(['网络错误']);
  });
});

describe('what goes out', () => {
  it('sends "user/getUser" with userId 7 as a POST with no body', async () => {
    await call('user/getUser', undefined, { userId: 7 });
    const [req] = t.server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/user/getUser?userId=7');
    expect(req.body.length).toBe(0);
  });

  it('keeps the parameter order, sends an absent value as the bare name and encodes values', async () => {
    // `weight` is undefined and must keep its place as a bare name without "=", between `sex` and
    // `birthday`.
    await call('user/update', undefined, {
      sex: 2,
      weight: undefined,
      birthday: '2000-01-01',
      likeStyle: '["简约"]',
    });
    expect(t.server.requests[0].url).toBe(
      `/user/update?sex=2&weight&birthday=2000-01-01&likeStyle=${encodeURIComponent('["简约"]')}`,
    );
  });

  it('sends a form as multipart text fields in order', async () => {
    await call('user/postLogin', { phone: '13812345678', code: '1234' });
    const [req] = t.server.requests;
    expect(req.url).toBe('/user/postLogin');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await req.form()).toEqual([
      ['phone', '13812345678'],
      ['code', '1234'],
    ]);
  });

  it('sends an empty token header until a token is stored, then the new token at once', async () => {
    await call();
    // Nothing is configured again between the two calls, so the client has to look the token up
    // for each request.
    (await getSessionStore()).set('token', 'tok-42');
    await call();
    expect(t.server.requests.map((r) => r.headers.token)).toEqual(['', 'tok-42']);
  });
});

describe('the log', () => {
  it('leaves the token out of the logged sign-in reply, and signed addresses out of every line', async () => {
    t.server.handle((_q, res) =>
      json(res, 200, { code: 1, msg: 'ok', token: 'secret-token-value', user: { Id: 1, phone: '138' } }),
    );
    await call('user/postLogin', { phone: '138', code: '1' });
    t.server.handle((_q, res) =>
      json(res, 200, {
        code: 1,
        msg: 'ok',
        data: { signUrl: 'http://cos/x?sig=SECRETSIG', key: 'ward/a.jpg' },
      }),
    );
    // The same token is now stored and goes out as a header, so the checks below also cover the
    // logging of this second request.
    (await getSessionStore()).set('token', 'secret-token-value');
    await call('file/sign', { localFileName: 'ward/a.jpg' });
    const text = t.logs.lines.join('\n');
    // Only the token is taken out of the reply; the user beside it is still logged.
    expect(t.logs.lines[0]).toBe('响应结果: {"code":1,"msg":"ok","user":{"Id":1,"phone":"138"}}');
    expect(text).not.toContain('secret-token-value');
    expect(text).not.toContain('SECRETSIG');
    // The storage key must remain in the log, so dropping the whole reply to hide its signed
    // address would fail here.
    expect(text).toContain('ward/a.jpg');
  });
});
