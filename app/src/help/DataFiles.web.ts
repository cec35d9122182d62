/**
 * Web: a ZIP is picked with a file field of our own, sent as the browser's file (streamed, never
 * read whole), and an archive is kept by letting the browser download its signed address.
 */
import { type PickedArchive, type PutAnswer } from './DataFileTypes';
import { log } from './Log';

export type { PickedArchive, PutAnswer } from './DataFileTypes';

export const DataFiles = {
  pickArchive(): Promise<PickedArchive | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.zip,application/zip,application/x-zip-compressed';
      input.style.display = 'none';
      const done = (picked: PickedArchive | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        done(f ? { name: f.name, size: f.size, uri: '', blob: f } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },

  async putArchive(picked: PickedArchive, signUrl: string): Promise<PutAnswer | undefined> {
    try {
      const res = await fetch(signUrl, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/zip' },
        body: picked.blob,
      });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        // not an envelope: the status says what happened
      }
      return { status: res.status, body };
    } catch (e) {
      log(`导入上传异常: ${e instanceof Error ? e.name : 'unknown'}`);
      return undefined;
    }
  },

  async keepArchive(url: string, name: string): Promise<boolean> {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
};
