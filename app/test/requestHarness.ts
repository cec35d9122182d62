/**
 * The set-up of tests that talk to `Request` directly, against a loopback server whose replies
 * each test writes: an empty device, short time-outs, a spinner up before each call (so a test
 * sees what the client does with it), the overlay's states and the debug log captured per test.
 */
import { Loading, type LoadingState } from '@/help/Loading';
import { captureLog, type LogCapture } from '@/help/Log';
import { Request } from '@/http/Request';
import { type RequestError } from '@/http/RequestError';

import { type LoopbackServer, startLoopbackServer } from './loopbackServer';
import { resetSession } from './session';

export function requestHarness() {
  let server: LoopbackServer | undefined;
  let logs: LogCapture | undefined;
  let overlay: LoadingState[] = [];
  let offLoading: (() => void) | undefined;

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());

  beforeEach(async () => {
    await resetSession();
    Request.configure({ baseUrl: server!.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 150 });
    server!.requests.length = 0;
    Loading.show('正在登录');
    overlay = [];
    offLoading = Loading.subscribe((s) => overlay.push(s));
    logs = captureLog();
  });
  afterEach(() => {
    logs?.stop();
    offLoading?.();
  });

  return {
    get server(): LoopbackServer {
      return server!;
    },
    get logs(): LogCapture {
      return logs!;
    },
    /** Every state the overlay went through in this test. */
    get overlay(): LoadingState[] {
      return overlay;
    },
    /** The error toasts' messages. */
    toasts: () => overlay.filter((s) => s.kind === 'error').map((s) => (s as { message: string }).message),
    /** One call through the client: the body it delivered, or the error it failed with. */
    call: (path = 'user/getUser', data?: Record<string, string>, params?: Record<string, string | number | undefined>) =>
      Request.instance.request(path, data, params).then(
        (body) => ({ body }),
        (error: unknown) => ({ error: error as RequestError }),
      ),
  };
}
