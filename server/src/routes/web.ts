// The app's web build, with index.html for the app's own paths, and the agreement pages. Files
// the build names by their content are cached for good, the rest revalidated; text goes compressed.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context.ts';
import { PRIVACY_HTML, TERMS_HTML } from '../data/agreements.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.avif': 'image/avif',
};

/** First path segments that belong to the API; GETs there are not the app's pages. */
const API_ROOTS = new Set(['user', 'clothes', 'diys', 'file', 'ai', 'like', 'upload', 'files']);

const NO_BUILD_HTML = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>栖衣</title>
<body style="font-family:sans-serif;padding:24px"><h1>栖衣服务器已启动</h1>
<p>尚未找到网页版应用。请在项目根目录运行 <code>npm start</code>，它会先构建网页版再启动服务器。</p></body></html>`;

interface Found {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileIn(root: string, urlPath: string): Promise<Found | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const path = resolve(root, '.' + rel);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const s = await stat(path);
    return s.isFile() ? { path, size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** A path whose last segment ends in an extension names a file: without one it is a 404, not the app. */
const FILE_LIKE = /\.[a-z0-9]{1,10}$/i;

/**
 * The export names its bundles and pictures by their content (`index-<hash>.js`,
 * `bg_login_top.<hash>.png`): under that name they never change, so they are kept for a year.
 * Everything else (index.html, the manifest, the service worker, metadata.json, icons) is asked
 * again each time and answered with a 304 while it is unchanged.
 */
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.webmanifest',
]);

type Encoding = 'br' | 'gzip';

/** The best encoding the client takes: brotli, then gzip; none for `q=0` or an absent header. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (e: string) => (quality.get(e) ?? quality.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  // Off the event loop (zlib's thread pool). Brotli at 9: within a tenth of its best size at a
  // twentieth of the time, so the first visit after a start does not wait for it.
  return encoding === 'br'
    ? promisify(brotliCompress)(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : promisify(gzip)(bytes, { level: 9 });
}

/** Compressed copies of the build's text files, made once per file version and encoding. */
class CompressedFiles {
  private readonly held = new Map<string, { version: string; body: Promise<Buffer | null>; size: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /** The compressed body, or null when it would not be smaller. */
  get(found: Found, encoding: Encoding): Promise<Buffer | null> {
    const key = `${encoding}:${found.path}`;
    const version = `${found.size}:${found.mtimeMs}`;
    const hit = this.held.get(key);
    if (hit?.version === version) return hit.body;
    if (hit) this.drop(key);
    const entry = { version, size: 0, body: Promise.resolve<Buffer | null>(null) };
    entry.body = readFile(found.path)
      .then((raw) => compress(raw, encoding))
      .then((out) => {
        if (this.held.get(key) === entry) {
          entry.size = out.length;
          this.bytes += out.length;
          this.trim();
        }
        return out.length < found.size ? out : null;
      })
      .catch(() => {
        // Read next time again (a build being replaced); this answer goes out uncompressed.
        if (this.held.get(key) === entry) this.drop(key);
        return null;
      });
    this.held.set(key, entry);
    return entry.body;
  }

  private drop(key: string): void {
    this.bytes -= this.held.get(key)?.size ?? 0;
    this.held.delete(key);
  }

  private trim(): void {
    for (const key of this.held.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(key);
    }
  }
}

/** The build's own compressed copy of a file (`x.js.br`, `x.js.gz`), if it is as new as the file. */
async function precompressed(found: Found, encoding: Encoding): Promise<Found | null> {
  const path = `${found.path}.${encoding === 'br' ? 'br' : 'gz'}`;
  try {
    const s = await stat(path);
    return s.isFile() && s.mtimeMs >= found.mtimeMs ? { path, size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Weak: the same file sent compressed or not is the same content, not the same bytes. */
function etagOf(found: Found): string {
  return `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
}

function isFresh(req: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const bare = (t: string) => t.trim().replace(/^W\//, '');
    return match.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * The app's chat history lives in SQLite in the browser, which needs a cross-origin isolated page
 * (shared memory between the page and its database worker). Pages it embeds must say the same.
 */
function isolated(reply: FastifyReply): FastifyReply {
  return reply
    .header('cross-origin-opener-policy', 'same-origin')
    .header('cross-origin-embedder-policy', 'require-corp');
}

export function webRoutes(app: FastifyInstance, ctx: Ctx): void {
  const html = (body: string) => (_req: unknown, reply: FastifyReply) =>
    isolated(reply).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  app.get('/terms_condition', html(TERMS_HTML));
  app.get('/privacy_policy', html(PRIVACY_HTML));

  const compressed = new CompressedFiles();
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (API_ROOTS.has(urlPath.split('/')[1] ?? '')) return reply.code(404).send();
    const root = ctx.webDir ? resolve(ctx.webDir) : null;
    const file = root && urlPath !== '/' ? await fileIn(root, urlPath) : null;
    if (!file && FILE_LIKE.test(urlPath)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send('Not Found');
    }
    const found = file ?? (root ? await fileIn(root, '/index.html') : null);
    if (!found) return reply.type('text/html; charset=utf-8').send(NO_BUILD_HTML);

    const ext = extname(found.path).toLowerCase();
    const etag = etagOf(found);
    isolated(reply)
      .header('cache-control', HASHED.test(found.path) ? IMMUTABLE : 'no-cache')
      .header('etag', etag)
      .header('last-modified', new Date(found.mtimeMs).toUTCString());
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) reply.header('vary', 'Accept-Encoding');
    if (isFresh(req, etag, found.mtimeMs)) return reply.code(304).send();

    reply.type(TYPES[ext] ?? 'application/octet-stream');
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) return reply.header('content-length', found.size).send(createReadStream(found.path));
    reply.header('content-encoding', encoding);
    // The finished build carries brotli and gzip copies (scripts/web-shell.mjs); others are made here.
    const ready = await precompressed(found, encoding);
    if (ready) return reply.header('content-length', ready.size).send(createReadStream(ready.path));
    const body = await compressed.get(found, encoding);
    if (body) return reply.send(body);
    reply.removeHeader('content-encoding');
    return reply.header('content-length', found.size).send(createReadStream(found.path));
  });
}
