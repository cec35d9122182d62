/**
 * The real local server for app tests: a child process on 127.0.0.1 with a free port and a
 * temporary data folder, and `Request` pointed at it. SMS codes are read from its log.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Request, type RequestOptions } from '@/http/Request';

const SERVER_MAIN = path.resolve(__dirname, '../../server/src/main.ts');
const READY = /^Server ready at (http:\/\/\S+\/)$/;
const SMS = /^\[sms\] code for (\d+): (\d+)$/;

// App tests sign in many users from one address within seconds; the server's caps on sending
// codes are for the real world.
const TEST_LIMITS = {
  SMS_PER_ADDRESS_PER_HOUR: '100000',
  SMS_PER_MINUTE: '100000',
  SMS_PER_NUMBER_PER_DAY: '1000',
  SMS_PER_NUMBER_ALL_PER_DAY: '1000',
  SMS_WRONG_PER_ADDRESS_PER_HOUR: '100000',
};

export interface TestServer {
  /** Ends in "/". */
  baseUrl: string;
  dataDir: string;
  /** Every line the server printed so far. */
  lines: string[];
  /** Points `Request` at this server again (after a test pointed it elsewhere). */
  useRequest(): void;
  /** The latest code sent to `phone`, waiting for it to be printed if need be. */
  smsCode(phone: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** Extra server settings (environment variables). */
  env?: Record<string, string>;
  /** Request settings besides the base address (e.g. shorter time-outs). */
  request?: Partial<Omit<RequestOptions, 'baseUrl'>>;
  startTimeoutMs?: number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'loomkit-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: path.dirname(SERVER_MAIN),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...TEST_LIMITS, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let exited = false;

  const onText = (() => {
    let rest = '';
    return (chunk: Buffer) => {
      rest += chunk.toString('utf8');
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const l of parts) lines.push(l.replace(/\r$/, ''));
      for (const w of [...waiters]) w();
    };
  })();
  child.stdout?.on('data', onText);
  child.stderr?.on('data', onText);
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true;
      for (const w of [...waiters]) w();
      resolve();
    }),
  );

  function waitFor<T>(find: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`${what}: timed out\n${lines.join('\n')}`)), timeoutMs);
      const check = () => {
        const found = find();
        if (found !== undefined) done(undefined, found);
        else if (exited) done(new Error(`${what}: the server exited\n${lines.join('\n')}`));
      };
      const done = (err?: Error, value?: T) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (err) reject(err);
        else resolve(value as T);
      };
      waiters.add(check);
      check();
    });
  }

  const stop = async () => {
    if (!exited) child.kill('SIGTERM');
    await exit;
    rmSync(dataDir, { recursive: true, force: true });
  };

  let baseUrl: string;
  try {
    baseUrl = await waitFor(
      () => lines.map((l) => READY.exec(l)?.[1]).find((u) => u !== undefined),
      options.startTimeoutMs ?? 30_000,
      'server start',
    );
  } catch (e) {
    await stop();
    throw e;
  }
  Request.configure({ ...options.request, baseUrl });

  return {
    baseUrl,
    dataDir,
    lines,
    useRequest() {
      Request.configure({ ...options.request, baseUrl });
    },
    smsCode(phone, timeoutMs = 5000) {
      const latest = () =>
        lines
          .map((l) => SMS.exec(l))
          .filter((m) => m?.[1] === phone)
          .map((m) => m![2])
          .at(-1);
      return waitFor(latest, timeoutMs, `sms code for ${phone}`);
    },
    stop,
  };
}
