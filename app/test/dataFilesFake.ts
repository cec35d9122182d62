/**
 * The data archive's file edge under jest: picks come from a queue of files on disk, the upload is a
 * real PUT to the local server, and a kept archive is really downloaded (its bytes kept for the test).
 */
import { readFileSync } from 'node:fs';

import type { PickedArchive, PutAnswer } from '@/help/DataFiles';

export const dataFiles = {
  /** Paths of the next picks; empty means the user cancels. */
  picks: [] as string[],
  /** Archives kept, by name. */
  kept: [] as { name: string; bytes: Buffer }[],
  reset(): void {
    this.picks = [];
    this.kept = [];
  },
};

export const DataFiles = {
  async pickArchive(): Promise<PickedArchive | null> {
    const path = dataFiles.picks.shift();
    return path ? { name: path.split('/').pop()!, size: readFileSync(path).length, uri: path } : null;
  },
  async putArchive(picked: PickedArchive, signUrl: string): Promise<PutAnswer | undefined> {
    const res = await fetch(signUrl, { method: 'PUT', body: new Uint8Array(readFileSync(picked.uri)) });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  },
  async keepArchive(url: string, name: string): Promise<boolean> {
    const res = await fetch(url);
    if (res.status !== 200) return false;
    dataFiles.kept.push({ name, bytes: Buffer.from(await res.arrayBuffer()) });
    return true;
  },
};
