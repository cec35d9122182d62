/**
 * The real local server for app tests: the shared test server (its own process on 127.0.0.1, a
 * free port, a temporary data folder, the shell's environment left out), and `Request` pointed at
 * it. SMS codes are read from its log.
 */
import path from 'node:path';

import { Request, type RequestOptions } from '@/http/Request';

import { spawnServer } from '../../server/src/testing/spawnServer';

const REPO_ROOT = path.resolve(__dirname, '../..');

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
  const server = await spawnServer({
    repoRoot: REPO_ROOT,
    settings: { ...TEST_LIMITS, ...options.env },
    timeoutMs: options.startTimeoutMs,
    dataPrefix: 'loomkit-app-test-',
  });
  const baseUrl = server.url;
  Request.configure({ ...options.request, baseUrl });
  return {
    baseUrl,
    dataDir: server.dataDir,
    lines: server.log,
    useRequest() {
      Request.configure({ ...options.request, baseUrl });
    },
    smsCode: (phone, timeoutMs = 5000) => server.smsCode(phone, timeoutMs),
    stop: () => server.stop(),
  };
}
