/**
 * Web: the picked picture is a blob: URL; its bytes are read whole and PUT to the signed address.
 * Browsers set "Content-Length" and "Connection" themselves (scripts may not), to the same values.
 * The signed address never reaches the log.
 */
import { log } from './Log';
import { type PutAnswer, refusalOf } from './uploadAnswer';

export function uploadHeaders(length: number): Record<string, string> {
  return {
    'Content-Type': 'image/jpeg',
    Accept: '*/*',
    'Content-Length': String(length),
    Connection: 'keep-alive',
  };
}

// Headers a page may not set; the browser fills them in.
const BROWSER_OWNED = new Set(['content-length', 'connection']);

export { type PutAnswer } from './uploadAnswer';

async function put(path: string, signUrl: string): Promise<PutAnswer> {
  try {
    const bytes = await (await fetch(path)).arrayBuffer();
    const headers = Object.fromEntries(
      Object.entries(uploadHeaders(bytes.byteLength)).filter(([k]) => !BROWSER_OWNED.has(k.toLowerCase())),
    );
    const res = await fetch(signUrl, { method: 'PUT', headers, body: bytes });
    return { status: res.status, msg: await refusalOf(res) };
  } catch (e) {
    log(`上传异常: ${e instanceof Error ? e.name : 'unknown'}`);
    return {};
  }
}

export const UploadUtil = {
  async putFile(path: string, signUrl: string): Promise<number | undefined> {
    return (await put(path, signUrl)).status;
  },
  putPhoto: put,
};
