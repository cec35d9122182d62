/**
 * The local server as its own process, the way `npm start` runs it, for app tests, journeys and
 * benches alike: a fresh temporary data folder, any free port on 127.0.0.1, and one rule for the
 * environment: only PATH, HOME, TMPDIR, LANG and TZ come from the shell (no provider keys or other
 * settings leak in); every server setting is the caller's. SMS codes are read from its log.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SpawnedServer {
  /** Base address, ending in "/". */
  url: string;
  dataDir: string;
  /** The server's process id (a bench reads its memory from /proc). */
  pid: number;
  /** Every line the server printed so far. */
  readonly log: string[];
  /** The last SMS code printed for a phone number; waits for it to appear. */
  smsCode(phone: string, timeoutMs?: number): Promise<string>;
  /** How many SMS codes were printed for a phone number so far. */
  smsCount(phone: string): number;
  /** The first code printed for a phone number after the first `count`; waits for it to appear. */
  smsCodeAfter(phone: string, count: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  /** The checkout's root folder (the caller knows where it is). */
  repoRoot: string;
  /** Server settings (environment variables). */
  settings?: Record<string, string>;
  timeoutMs?: number;
  /** Prefix of the temporary data folder's name. */
  dataPrefix?: string;
  /** Node options before the server's own (a bench's profiler). */
  nodeArgs?: string[];
  /** A data folder to use (and keep) instead of a fresh one: a second server on the first one's data. */
  dataDir?: string;
}

const READY = /^Server ready at (http:\/\/\S+\/)$/;
const SHELL_KEPT = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'TZ'];

function shellEnv(): NodeJS.ProcessEnv {
  // Some typings make NODE_ENV required; the server reads only what it is given here.
  return Object.fromEntries(
    SHELL_KEPT.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]]),
  ) as NodeJS.ProcessEnv;
}

export async function spawnServer(options: SpawnOptions): Promise<SpawnedServer> {
  const { repoRoot, settings = {}, timeoutMs = 30_000 } = options;
  const dataDir =
    options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), options.dataPrefix ?? 'loomkit-test-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: repoRoot,
      env: { ...shellEnv(), PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  const codesFor = (phone: string): string[] =>
    log
      .map((l) => new RegExp(`^\\[sms\\] code for ${phone}: (\\d+)$`).exec(l)?.[1])
      .filter((c): c is string => Boolean(c));
  const waiters = new Set<() => void>();
  let exited = false;

  const onData = (() => {
    let partial = '';
    return (chunk: Buffer) => {
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) log.push(line.replace(/\r$/, ''));
      for (const wake of [...waiters]) wake();
    };
  })();
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true;
      for (const wake of [...waiters]) wake();
      resolve();
    }),
  );

  function waitFor<T>(find: () => T | undefined, what: string, ms: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found !== undefined) return done(() => resolve(found));
        if (exited)
          return done(() => reject(new Error(`server exited while waiting for ${what}:\n${log.join('\n')}`)));
      };
      const timer = setTimeout(
        () => done(() => reject(new Error(`timed out waiting for ${what}:\n${log.join('\n')}`))),
        ms,
      );
      const done = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });
  }

  async function stop(): Promise<void> {
    if (!exited) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(forced);
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  }

  try {
    const url = await waitFor(
      () => log.map((l) => READY.exec(l)?.[1]).find(Boolean),
      'the "Server ready at" line',
      timeoutMs,
    );
    return {
      url,
      dataDir,
      pid: child.pid!,
      log,
      smsCode: (phone, ms = 10_000) => waitFor(() => codesFor(phone).pop(), `the SMS code for ${phone}`, ms),
      smsCount: (phone) => codesFor(phone).length,
      smsCodeAfter: (phone, count, ms = 10_000) =>
        waitFor(() => codesFor(phone)[count], `a new SMS code for ${phone}`, ms),
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
