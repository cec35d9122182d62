/**
 * The plain PUT of a picture's bytes to a signed storage address. It does not go through the
 * request client: no base address, no "token" header, no toasts. Only the status is used.
 * The signed address is a credential and never reaches the log.
 */
import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import { log } from './Log';
import { type PutAnswer, refusalOf } from './uploadAnswer';

export { type PutAnswer } from './uploadAnswer';

/** The four headers every upload carries; the type is always JPEG, whatever the file holds. */
export function uploadHeaders(length: number): Record<string, string> {
  return {
    'Content-Type': 'image/jpeg',
    Accept: '*/*',
    'Content-Length': String(length),
    Connection: 'keep-alive',
  };
}

async function put(path: string, signUrl: string): Promise<PutAnswer> {
  try {
    const bytes = await new File(path).bytes();
    const res = await fetch(signUrl, { method: 'PUT', headers: uploadHeaders(bytes.length), body: bytes });
    return { status: res.status, msg: await refusalOf(res) };
  } catch (e) {
    log(`上传异常: ${e instanceof Error ? e.name : 'unknown'}`);
    return {};
  }
}

export const UploadUtil = {
  /** Sends the whole file at `path` to `signUrl`; the answer's status, or undefined when nothing could be sent. */
  async putFile(path: string, signUrl: string): Promise<number | undefined> {
    return (await put(path, signUrl)).status;
  },
  /** As `putFile`, with the reason of a refused picture (too large, not a picture). */
  putPhoto: put,
};
