/**
 * A signed-in user on the real local server, with the session store holding what sign-in and a
 * first user refresh store; and a recording proxy in front of the server, so a test can see what
 * the app sent while the real server answers.
 */
import { LoginEntity } from '@/bean/LoginEntity';
import { UserEntity } from '@/bean/UserEntity';
import { getSessionStore } from '@/help/SessionStore';
import { storeSignIn } from '@/help/UserRecordStore';
import { Api } from '@/http/Api';
import { Request } from '@/http/Request';

import { forward, type LoopbackServer, type RecordedRequest, startLoopbackServer } from './loopbackServer';
import { type TestServer } from './startTestServer';

let phoneSeq = 0;

export async function signInUser(server: TestServer, phone?: string): Promise<{ token: string; id: number }> {
  const number = phone ?? `1391234${String(1000 + (++phoneSeq % 9000)).padStart(4, '0')}`;
  const api = new Api();
  await api.getVerificationCode(number);
  const code = await server.smsCode(number);
  const login = LoginEntity.fromJson(await api.logIn({ phone: number, code }));
  const store = await getSessionStore();
  const u = login.user;
  storeSignIn(store, login.token, u);
  const fresh = UserEntity.fromJson(await api.getUser(u.id));
  store.set('birthday', fresh.user.birthday);
  return { token: login.token, id: u.id };
}

export interface RecordingProxy {
  /** What the app sent, oldest first. */
  requests: RecordedRequest[];
  /** The decoded reply of the last call to `path`. */
  lastReply(path: string): Record<string, unknown>;
  /** Paths (without query) of the calls sent, e.g. "user/update". */
  paths(): string[];
  /** The query parameters of the last call to `path`, in order; null for a bare name. */
  lastQuery(path: string): [string, string | null][];
  close(): Promise<void>;
}

/** Points `Request` at a proxy that forwards every call to `server` and records it. */
export async function recordThrough(server: TestServer): Promise<RecordingProxy> {
  const replies = new Map<string, Buffer>();
  const proxy: LoopbackServer = await startLoopbackServer(async (req, res) => {
    const reply = await forward(server.baseUrl, req);
    replies.set(req.url.slice(1).split('?')[0], reply.body);
    res.writeHead(reply.status, { 'content-type': reply.type });
    res.end(reply.body);
  });
  Request.configure({ baseUrl: proxy.baseUrl });
  const pathOf = (r: RecordedRequest) => r.url.slice(1).split('?')[0];
  return {
    requests: proxy.requests,
    paths: () => proxy.requests.map(pathOf),
    lastReply(path) {
      const body = replies.get(path);
      if (!body) throw new Error(`no reply for ${path}`);
      return JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    },
    lastQuery(path) {
      const r = proxy.requests.filter((q) => pathOf(q) === path).at(-1);
      if (!r) throw new Error(`no call to ${path}`);
      const query = r.url.split('?')[1] ?? '';
      return query.split('&').map((pair) => {
        const [k, v] = pair.split('=');
        return [decodeURIComponent(k), v === undefined ? null : decodeURIComponent(v)];
      });
    },
    async close() {
      await proxy.close();
      Request.configure({ baseUrl: server.baseUrl });
    },
  };
}
