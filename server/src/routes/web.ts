// The app's web build, with index.html for the app's own paths, and the agreement pages.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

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
};

/** First path segments that belong to the API; GETs there are not the app's pages. */
const API_ROOTS = new Set(['user', 'clothes', 'diys', 'file', 'ai', 'like', 'upload', 'files']);

const NO_BUILD_HTML = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>栖衣</title>
<body style="font-family:sans-serif;padding:24px"><h1>栖衣服务器已启动</h1>
<p>尚未找到网页版应用。请在项目根目录运行 <code>npm start</code>，它会先构建网页版再启动服务器。</p></body></html>`;

async function fileIn(root: string, urlPath: string): Promise<{ path: string; size: number } | null> {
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
    return s.isFile() ? { path, size: s.size } : null;
  } catch {
    return null;
  }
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

  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (API_ROOTS.has(urlPath.split('/')[1] ?? '')) return reply.code(404).send();
    const root = ctx.webDir ? resolve(ctx.webDir) : null;
    const found = root
      ? (urlPath !== '/' && (await fileIn(root, urlPath))) || (await fileIn(root, '/index.html'))
      : null;
    if (!found) return reply.type('text/html; charset=utf-8').send(NO_BUILD_HTML);
    const isIndex = found.path.endsWith(`${sep}index.html`);
    return isolated(reply)
      .type(TYPES[extname(found.path).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', found.size)
      .header('cache-control', isIndex ? 'no-cache' : 'public, max-age=3600')
      .send(createReadStream(found.path));
  });
}
