// A real server on 127.0.0.1 with a temporary data folder, and a small client that speaks like the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type LoomServer, type ServerOptions } from '../app.ts';
import type { SmsSender } from '../services/sms.ts';
import { freshDatabase, testCluster } from './pgTest.ts';

export class CapturingSms implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];
  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }
  last(phone: string): string | undefined {
    return this.sent.filter((s) => s.phone === phone).at(-1)?.code;
  }
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2025, 4, 20, 2, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export type Json = any;

export interface CallOptions {
  /** Query parameters in order; null is sent as the bare name. */
  query?: [string, string | null][] | Record<string, string>;
  /** Multipart form fields. */
  form?: Record<string, string>;
  token?: string | null;
}

export interface TestServer {
  base: string;
  dir: string;
  server: LoomServer;
  sms: CapturingSms;
  clock: TestClock;
  /** The reply of a call answered over 200 (or 401, the refused session, whose envelope tests compare). */
  call(path: string, opts?: CallOptions): Promise<Json>;
  /** The HTTP status and the JSON body of a call. */
  send(path: string, opts?: CallOptions): Promise<{ status: number; body: Json }>;
  /** Signs in a number (registering it on first use) and returns the token and the user record. */
  login(phone?: string): Promise<{ token: string; user: Json }>;
  /** Signs an upload for `name` and PUTs the bytes the way the app does; returns the sign reply and the PUT status. */
  upload(
    token: string,
    name: string,
    bytes: Buffer,
  ): Promise<{ key: string; url: string; signUrl: string; status: number }>;
  close(): Promise<void>;
}

export function queryString(query: CallOptions['query']): string {
  if (!query) return '';
  const pairs = Array.isArray(query) ? query : Object.entries(query);
  if (!pairs.length) return '';
  return (
    '?' +
    pairs
      .map(([k, v]) =>
        v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
      )
      .join('&')
  );
}

export async function startTestServer(
  options: Partial<ServerOptions> = {},
  /** Where the test clock starts (a bucket checks signed addresses against its own clock). */
  clockMs?: number,
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'loomkit-test-'));
  const sms = new CapturingSms();
  const clock = new TestClock(clockMs);
  const cluster = testCluster();
  const database = cluster ? await freshDatabase(cluster) : null;
  const server = await createServer({
    dataDir: dir,
    databaseUrl: database?.url,
    now: clock.now,
    print: () => {},
    ...options,
    services: { sms, ...options.services },
  });
  const root = await server.listen(0, '127.0.0.1');
  const base = root.replace(/\/$/, '');
  let phoneSeq = 0;

  const send = async (path: string, opts: CallOptions = {}) => {
    let body: FormData | undefined;
    if (opts.form) {
      body = new FormData();
      for (const [k, v] of Object.entries(opts.form)) body.append(k, v);
    }
    const res = await fetch(`${base}/${path}${queryString(opts.query)}`, {
      method: 'POST',
      headers: { token: opts.token ?? '' },
      body,
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  const call = async (path: string, opts: CallOptions = {}): Promise<Json> => {
    const { status, body } = await send(path, opts);
    if (status !== 200 && status !== 401) throw new Error(`${path}: HTTP ${status}`);
    return body;
  };

  const login = async (phone?: string) => {
    const number = phone ?? `1390000${String(++phoneSeq).padStart(4, '0')}`;
    // A second code for the same number needs the 60 s pause.
    clock.advance(61_000);
    const sent = await call('user/getVerificationCode', { query: { phone: number } });
    if (sent.code !== 1) throw new Error(`code request refused: ${sent.msg}`);
    const reply = await call('user/postLogin', { form: { phone: number, code: sms.last(number)! } });
    if (reply.code !== 1) throw new Error(`login refused: ${reply.msg}`);
    return { token: reply.token as string, user: reply.user };
  };

  const upload = async (token: string, name: string, bytes: Buffer) => {
    const signed = await call('file/sign', { form: { localFileName: name }, token });
    if (signed.code !== 1) throw new Error(`sign refused: ${signed.msg}`);
    const res = await fetch(signed.data.signUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', Accept: '*/*', 'Content-Length': String(bytes.length) },
      body: new Uint8Array(bytes),
    });
    await res.arrayBuffer();
    return { ...(signed.data as { key: string; url: string; signUrl: string }), status: res.status };
  };

  return {
    base,
    dir,
    upload,
    server,
    sms,
    clock,
    call,
    send,
    login,
    close: async () => {
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
