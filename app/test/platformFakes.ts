/**
 * Stand-ins for the app's own platform layers under jest (permissions, image picker, clipboard,
 * upload), steered by tests through `platform`. The upload stand-in is real: it reads the file
 * from disk and PUTs its bytes to the signed address over HTTP, so the local server answers it.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';

import { type PickedPhoto } from '@/help/ImagePickerUtil';
import { type TakeType } from '@/help/TakeType';
import type * as RealUpload from '@/help/UploadUtil';

export interface PlatformControl {
  camera: boolean;
  photos: boolean;
  location: boolean;
  /** What the next picks return, in order; an empty queue means the user cancels. */
  picks: PickedPhoto[];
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
  pickedFrom: [],
  clipboard: [],
  clipboardWorks: true,
  uploads: [],
  reset() {
    this.camera = true;
    this.photos = true;
    this.location = true;
    this.picks = [];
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
};

export const ClipboardUtil = {
  async setText(text: string): Promise<boolean> {
    if (!platform.clipboardWorks) return false;
    platform.clipboard.push(text);
    return true;
  },
};

function put(url: string, body: Buffer, headers: http.OutgoingHttpHeaders): Promise<number | undefined> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'PUT', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

export const UploadUtil = {
  async putFile(path: string, signUrl: string): Promise<number | undefined> {
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return undefined;
    }
    const { uploadHeaders } = jest.requireActual<typeof RealUpload>('@/help/UploadUtil');
    const headers = uploadHeaders(bytes.length);
    const entry: PlatformControl['uploads'][number] = {
      path: new URL(signUrl).pathname,
      headers,
      length: bytes.length,
    };
    platform.uploads.push(entry);
    entry.status = await put(signUrl, bytes, headers);
    return entry.status;
  },
};
