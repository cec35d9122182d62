// Object keys: the only names that ever become paths in the storage folder.
import { randomBytes } from 'node:crypto';

const SEGMENT = /^[\p{L}\p{N}_\-][\p{L}\p{N}_.\-]*$/u;
const MAX_KEY = 240;

/** True when `key` is a plain relative name: segments of letters, digits, "_", "-", "." (no "." or ".." segment). */
export function isValidKey(key: string): boolean {
  if (!key || key.length > MAX_KEY) return false;
  return key
    .split('/')
    .every((seg) => seg.length > 0 && seg.length <= 100 && SEGMENT.test(seg) && !/^\.+$/.test(seg));
}

/**
 * Turns a requested object name ("ward/IMG_0001.jpg") into a fresh key under its folder
 * ("ward/3f…/IMG_0001.jpg"). Names that try to climb out, absolute names and control characters are refused (null).
 */
export function keyForObjectName(name: string): string | null {
  if (!name || name.length > 200) return null;
  if (name.includes('\\') || name.startsWith('/') || /[\u0000-\u001f\u007f]/.test(name)) return null;
  const parts = name.split('/');
  if (parts.some((p) => p === '.' || p === '..' || p === '')) return null;
  const clean = parts.map((p) =>
    p
      .replace(/[^\p{L}\p{N}_.\-]/gu, '_')
      .replace(/^\.+/, '_')
      .slice(-80),
  );
  const base = clean.pop()!;
  const key = [...clean, randomBytes(12).toString('hex'), base].join('/');
  return isValidKey(key) ? key : null;
}

/** The key of the cut-out picture kept beside a photo. */
export function cutoutKeyFor(key: string): string {
  const slash = key.lastIndexOf('/');
  const dir = key.slice(0, slash + 1);
  const base = key.slice(slash + 1).replace(/\.[^.]*$/, '');
  return `${dir}${base || 'image'}.cut.png`;
}
