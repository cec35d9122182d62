/**
 * Stand-ins for the app's own platform layers under jest (permissions, image picker, clipboard,
 * upload, files written for an upload), steered by tests through `platform`. The upload stand-in is real: it reads the file
 * from disk and PUTs its bytes to the signed address over HTTP, so the local server answers it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type PickedPhoto } from '@/help/ImagePickerUtil';
import { type TakeType } from '@/help/TakeType';
import { type PutAnswer, refusalOf } from '@/help/uploadAnswer';
import type * as RealUpload from '@/help/UploadUtil';

export interface PlatformControl {
  camera: boolean;
  photos: boolean;
  location: boolean;
  /** What the next picks return, in order; an empty queue means the user cancels. */
  picks: PickedPhoto[];
  /** What the next pick of many returns (an empty list means the user cancels). */
  manyPicks: PickedPhoto[];
  /** Sources the picker was asked for. */
  pickedFrom: TakeType[];
  /** What reached the clipboard; `clipboardWorks` false makes the write fail. */
  clipboard: string[];
  clipboardWorks: boolean;
  /** Every PUT sent: the address's path and the headers as sent. */
  uploads: { path: string; headers: http.OutgoingHttpHeaders; length: number; status?: number }[];
  reset(): void;
}

export const platform: PlatformControl = {
  camera: true,
  photos: true,
  location: true,
  picks: [],
  manyPicks: [],
  pickedFrom: [],
  clipboard: [],
  clipboardWorks: true,
  uploads: [],
  reset() {
    this.camera = true;
    this.photos = true;
    this.location = true;
    this.picks = [];
    this.manyPicks = [];
    this.pickedFrom = [];
    this.clipboard = [];
    this.clipboardWorks = true;
    this.uploads = [];
  },
};

export const PermissionUtil = {
  requestCameraPermission: async () => platform.camera,
  requestPhotoPermission: async () => platform.photos,
  requestLocationPermission: async () => platform.location,
};

export const ImagePickerUtil = {
  async pickImage(source: TakeType): Promise<PickedPhoto | undefined> {
    platform.pickedFrom.push(source);
    return platform.picks.shift();
  },
  async pickImages(limit: number): Promise<{ photos: PickedPhoto[]; dropped: number }> {
    const all = platform.manyPicks;
    platform.manyPicks = [];
    return { photos: all.slice(0, limit), dropped: Math.max(0, all.length - limit) };
  },
};

export const ClipboardUtil = {
  async setText(text: string): Promise<boolean> {
    if (!platform.clipboardWorks) return false;
    platform.clipboard.push(text);
    return true;
  },
};

function put(
  url: string,
  body: Buffer,
  headers: http.OutgoingHttpHeaders,
): Promise<{ status?: number; text: string }> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'PUT', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, text }));
    });
    req.on('error', () => resolve({ text: '' }));
    req.end(body);
  });
}

async function putPhoto(path: string, signUrl: string): Promise<PutAnswer> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return {};
  }
  const { uploadHeaders } = jest.requireActual<typeof RealUpload>('@/help/UploadUtil');
  const headers = uploadHeaders(bytes.length);
  const entry: PlatformControl['uploads'][number] = {
    path: new URL(signUrl).pathname,
    headers,
    length: bytes.length,
  };
  platform.uploads.push(entry);
  const answer = await put(signUrl, bytes, headers);
  entry.status = answer.status;
  if (answer.status === undefined) return {};
  return {
    status: answer.status,
    msg: await refusalOf({ status: answer.status, text: async () => answer.text }),
  };
}

export const UploadUtil = {
  putFile: async (path: string, signUrl: string) => (await putPhoto(path, signUrl)).status,
  putPhoto,
};

let tempDir: string | undefined;

/** Files the app writes go to a folder of this test file's own; `platform.uploads` shows what was sent. */
export const TempFile = {
  async write(name: string, bytes: Uint8Array): Promise<string> {
    tempDir ??= mkdtempSync(path.join(tmpdir(), 'loomkit-temp-'));
    const file = path.join(tempDir, name);
    writeFileSync(file, bytes);
    return file;
  },
};
