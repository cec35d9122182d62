/**
 * The set-up every screen-state test shares, in one call at the top of a test file:
 * - the real local server for the whole file (`server`), `Request` pointed at it;
 * - before each test: an empty device (session, platform fakes), optionally a signed-in user;
 * - the overlay's toasts and the debug log captured per test;
 * - after each test: the log checked for the session token and signed addresses.
 *
 *   const t = screenHarness({ signedIn: true });
 *   it('…', async () => { …; expect(t.toasts).toEqual(['success:保存成功']); });
 */
import { Loading } from '@/help/Loading';
import { captureLog, type LogCapture } from '@/help/Log';

import { platform } from './platformFakes';
import { resetSession } from './session';
import { signInUser } from './signedInUser';
import { startTestServer, type TestServer, type TestServerOptions } from './startTestServer';

export interface ScreenHarness {
  readonly server: TestServer;
  /** Toasts shown in this test, as "kind:message" ("success:保存成功"), spinners left out. */
  readonly toasts: string[];
  /** Everything the overlay showed in this test, spinners as "busy:caption" too. */
  readonly overlay: string[];
  /** Debug log lines written in this test. */
  readonly logs: string[];
  /** The signed-in user (with `signedIn`), else empty values. */
  readonly token: string;
  readonly userId: number;
  /** Signs in (another) user now; the session store then holds what sign-in stores. */
  signIn(phone?: string): Promise<{ token: string; id: number }>;
}

export interface ScreenHarnessOptions {
  /** Sign a fresh user in before each test. */
  signedIn?: boolean;
  server?: TestServerOptions;
}

// A signed address carries its signature in the query; our server's upload path is /upload/.
const SIGNED_ADDRESS = /\/upload\/|sig=/;

export function screenHarness(options: ScreenHarnessOptions = {}): ScreenHarness {
  let server: TestServer | undefined;
  let capture: LogCapture | undefined;
  // Kept after the capture stops, for the test file's own afterEach.
  let lines: string[] = [];
  let stopToasts: (() => void) | undefined;
  let user = { token: '', id: 0 };
  const toasts: string[] = [];
  const overlay: string[] = [];

  beforeAll(async () => {
    server = await startTestServer(options.server);
  });
  afterAll(async () => {
    await server?.stop();
  });

  beforeEach(async () => {
    await resetSession();
    platform.reset();
    server!.useRequest();
    toasts.length = 0;
    overlay.length = 0;
    user = { token: '', id: 0 };
    if (options.signedIn) user = await signInUser(server!);
    capture = captureLog();
    lines = capture.lines;
    stopToasts = Loading.subscribe((s) => {
      if (s.kind === 'none') return;
      if (s.kind === 'busy') {
        overlay.push(`busy:${s.caption}`);
      } else {
        overlay.push(`${s.kind}:${s.message}`);
        toasts.push(`${s.kind}:${s.message}`);
      }
    });
  });

  afterEach(() => {
    stopToasts?.();
    capture?.stop();
    capture = undefined;
    // Whatever happened, the log never holds a token or a signed address.
    for (const line of lines) {
      if (user.token) expect(line).not.toContain(user.token);
      expect(line).not.toMatch(SIGNED_ADDRESS);
    }
  });

  return {
    get server() {
      if (!server) throw new Error('screenHarness: the server is started in beforeAll');
      return server;
    },
    toasts,
    overlay,
    get logs() {
      return lines;
    },
    get token() {
      return user.token;
    },
    get userId() {
      return user.id;
    },
    async signIn(phone) {
      user = await signInUser(server!, phone);
      return user;
    },
  };
}
