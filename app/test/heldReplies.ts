/**
 * A proxy in front of the real local server that holds the replies of chosen paths until the test
 * releases them, one by one, in any order: with the server's own answer, another body, or a failure.
 */
import { Request } from '@/http/Request';

import { forward, json, type LoopbackServer, startLoopbackServer } from './loopbackServer';
import { type TestServer } from './startTestServer';

export interface HeldCall {
  path: string;
  /** The form fields as sent. */
  fields: Record<string, string>;
  /** Lets the real server answer. */
  answer(): void;
  /** Answers with this body instead. */
  reply(body: unknown): void;
  /** Answers with an HTTP error, which the app treats as a failed call. */
  fail(): void;
}

export interface HeldProxy {
  /** Calls to held paths not yet released, oldest first. */
  held: HeldCall[];
  /** Every path called, in order. */
  paths(): string[];
  /** Resolves once `n` calls to held paths are waiting. */
  waitForHeld(n: number): Promise<HeldCall[]>;
  close(): Promise<void>;
}

export async function holdReplies(server: TestServer, heldPaths: string[]): Promise<HeldProxy> {
  const held: HeldCall[] = [];
  const waiters = new Set<() => void>();
  const proxy: LoopbackServer = await startLoopbackServer(async (req, res) => {
    const path = req.url.slice(1).split('?')[0];
    const send = async () => {
      const r = await forward(server.baseUrl, req);
      res.writeHead(r.status, { 'content-type': r.type });
      res.end(r.body);
    };
    if (!heldPaths.includes(path)) return send();
    // A call with query parameters only ("ai/tongyi") has no form to read.
    const fields = Object.fromEntries(req.headers['content-type'] ? await req.form() : []);
    await new Promise<void>((resolve) => {
      const done = (fn: () => unknown) => () => {
        held.splice(held.indexOf(call), 1);
        void Promise.resolve(fn()).then(() => resolve());
      };
      const call: HeldCall = {
        path,
        fields,
        answer: done(send),
        reply: (body) => done(() => json(res, 200, body))(),
        fail: done(() => json(res, 500, { code: 500, msg: 'held call failed' })),
      };
      held.push(call);
      for (const w of [...waiters]) w();
    });
  });
  Request.configure({ baseUrl: proxy.baseUrl });
  return {
    held,
    paths: () => proxy.requests.map((r) => r.url.slice(1).split('?')[0]),
    waitForHeld(n) {
      return new Promise((resolve) => {
        const check = () => {
          if (held.length >= n) {
            waiters.delete(check);
            resolve([...held]);
          }
        };
        waiters.add(check);
        check();
      });
    },
    async close() {
      await proxy.close();
      Request.configure({ baseUrl: server.baseUrl });
    },
  };
}
