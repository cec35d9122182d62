// Upload addresses are signed with HMAC-SHA256 over the method, the key and the expiry.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const UPLOAD_TTL_SECONDS = 15 * 60;

export function signUpload(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`PUT\n${key}\n${expires}`).digest('hex');
}

export type SignatureCheck = 'ok' | 'bad' | 'expired';

export function checkUpload(
  secret: string,
  key: string,
  expires: string,
  sig: string,
  nowSeconds: number,
): SignatureCheck {
  if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) return 'bad';
  const want = Buffer.from(signUpload(secret, key, Number(expires)), 'hex');
  if (!timingSafeEqual(want, Buffer.from(sig, 'hex'))) return 'bad';
  return Number(expires) < nowSeconds ? 'expired' : 'ok';
}

/** Download addresses (the data archive) live for minutes: long enough to start, useless once leaked. */
export const DOWNLOAD_TTL_SECONDS = 5 * 60;

export function signDownload(secret: string, path: string, expires: number): string {
  return createHmac('sha256', secret).update(`GET\n${path}\n${expires}`).digest('hex');
}

export function checkDownload(
  secret: string,
  path: string,
  expires: string,
  sig: string,
  nowSeconds: number,
): SignatureCheck {
  if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) return 'bad';
  const want = Buffer.from(signDownload(secret, path, Number(expires)), 'hex');
  if (!timingSafeEqual(want, Buffer.from(sig, 'hex'))) return 'bad';
  return Number(expires) < nowSeconds ? 'expired' : 'ok';
}
