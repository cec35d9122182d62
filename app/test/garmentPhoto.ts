/** The project's garment photo (scripts/garment-photo.mts), made once per test process. */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const made = new Map<string, string>();

function make(name: string, args: string[]): string {
  const known = made.get(name);
  if (known && existsSync(known)) return known;
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'loomkit-garment-')), name);
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/garment-photo.mts', out, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`garment photo: ${r.stderr}`);
  made.set(name, out);
  return out;
}

/** Path of a JPEG garment photo of 1600 × 1200 on a plain ground. */
export function garmentPhotoFile(): string {
  return make('IMG_2041.jpg', []);
}

/** A flat grey JPEG: nothing on it to cut out. */
export function plainPhotoFile(): string {
  return make('IMG_0007.jpg', ['320', '240', 'plain']);
}
