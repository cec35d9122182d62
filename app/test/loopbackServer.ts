/** A real HTTP server on 127.0.0.1 for client tests: scripted replies, recorded requests. */
import http from 'node:http';
import { type AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/user/getUser?userId=7". */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The multipart fields in the order sent, when the body is a form. */
  form(): Promise<[string, string][]>;
}

export type Handler = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  /** Ends in "/". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Sends a recorded request on to the server at `baseUrl` (ending in "/") as the app sent it; gives its answer. */
export async function forward(
  baseUrl: string,
  req: RecordedRequest,
): Promise<{ status: number; type: string; body: Buffer }> {
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'token']) {
    const v = req.headers[name];
    if (typeof v === 'string') headers[name] = v;
  }
  const reply = await fetch(baseUrl + req.url.slice(1), {
    method: req.method,
    headers,
    body: req.body.length ? new Uint8Array(req.body) : undefined,
  });
  return {
    status: reply.status,
    type: reply.headers.get('content-type') ?? 'text/plain',
    body: Buffer.from(await reply.arrayBuffer()),
  };
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export async function startLoopbackServer(initial?: Handler): Promise<LoopbackServer> {
  let handler: Handler = initial ?? ((_req, res) => json(res, 200, { code: 1, msg: 'ok' }));
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        async form() {
          const parsed = await new Response(body, {
            headers: { 'content-type': req.headers['content-type'] ?? '' },
          }).formData();
          // Node's FormData; the app's type declarations are React Native's, without entries().
          const entries = (parsed as unknown as { entries(): Iterable<[string, unknown]> }).entries();
          return [...entries].map(([k, v]) => [k, String(v)] as [string, string]);
        },
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded, res)).catch((e: unknown) => {
        res.statusCode = 500;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    handle(h) {
      handler = h;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
