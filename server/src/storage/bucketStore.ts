// Stored objects in an S3-compatible bucket. Three areas under the bucket:
//   incoming/<key>        what the app PUT through a signed address, not yet checked
//   objects/<key>         checked pictures and our own writes (cut-outs)
//   derived/<key>/<name>  copies made from an object (reduced widths, a HEIC photo's JPEG)
// An upload is only ever served from objects/: bytes written again to its signed address later stay in
// incoming/ and are never used.
import { readFile, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutBucketCorsCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import type { BucketSettings } from '../settings.ts';
import { isValidKey } from './keys.ts';
import type { HeldObject, ObjectStore } from './objectStore.ts';

/** The type the app always sends with an upload, whatever the file holds (the bytes decide later). */
export const UPLOAD_CONTENT_TYPE = 'image/jpeg';

/** A signed picture address is the same for this long, so browsers and CDNs can keep what they fetched. */
const GET_WINDOW_S = 3600;

function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

const NAME = /^[\w.-]+$/;

export class BucketStore implements ObjectStore {
  readonly kind = 'bucket' as const;
  readonly client: S3Client;
  readonly bucket: string;

  constructor(
    readonly settings: BucketSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      // radosgw, MinIO and most self-hosted stores answer on one host with the bucket in the path.
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // A checksum in a presigned PUT would be that of an empty body: only where an operation needs one.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private objectName(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid key');
    return `objects/${key}`;
  }

  private copyName(key: string, name: string): string {
    if (!isValidKey(key) || !NAME.test(name)) throw new Error('invalid key');
    return `derived/${key}/${name}`;
  }

  private incomingName(key: string): string {
    if (!isValidKey(key)) throw new Error('invalid key');
    return `incoming/${key}`;
  }

  /** Checks the bucket answers and lets the web app's origins PUT and read (CORS). */
  async init(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket })).catch((err) => {
      throw new Error(`S3 bucket "${this.bucket}" cannot be reached: ${(err as Error).name}`);
    });
    const origins = this.settings.corsOrigins;
    await this.client.send(
      new PutBucketCorsCommand({
        Bucket: this.bucket,
        CORSConfiguration: {
          CORSRules: [
            {
              AllowedOrigins: origins,
              AllowedMethods: ['PUT', 'GET', 'HEAD'],
              AllowedHeaders: ['content-type', 'content-length'],
              ExposeHeaders: ['etag'],
              MaxAgeSeconds: 3600,
            },
          ],
        },
      }),
    );
  }

  /** The signed PUT the app sends a picture to: this key only, the app's content type, until `expires`. */
  signUpload(key: string, ttlSeconds: number): Promise<string> {
    return getSignedUrl(
      this.client,
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.incomingName(key),
        ContentType: UPLOAD_CONTENT_TYPE,
      }),
      {
        expiresIn: ttlSeconds,
        signableHeaders: new Set(['content-type']),
        signingDate: new Date(this.now()),
      },
    );
  }

  /** Size of what arrived for `key` through its signed address, or null. */
  async incomingSize(key: string): Promise<number | null> {
    return this.sizeOf(this.incomingName(key));
  }

  async readIncoming(key: string): Promise<Buffer | null> {
    return this.readName(this.incomingName(key));
  }

  async removeIncoming(key: string): Promise<void> {
    await this.deleteName(this.incomingName(key));
  }

  /**
   * A signed GET for a stored picture or copy. Signed at the start of the current window, so the address
   * stays the same for a while and whoever fetched it may keep the bytes.
   */
  signRead(key: string, name: string | null, contentType: string, maxAgeSeconds: number): Promise<string> {
    const window = Math.floor(this.now() / 1000 / GET_WINDOW_S) * GET_WINDOW_S;
    return getSignedUrl(
      this.client,
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: name === null ? this.objectName(key) : this.copyName(key, name),
        ResponseContentType: contentType,
        ResponseCacheControl: `public, max-age=${maxAgeSeconds}`,
      }),
      { expiresIn: 2 * GET_WINDOW_S, signingDate: new Date(window * 1000) },
    );
  }

  /** The address of a picture under a public base (a CDN or a public-read bucket). */
  publicAddress(key: string, name: string | null): string {
    const path = name === null ? this.objectName(key) : this.copyName(key, name);
    return `${this.settings.publicUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.putName(this.objectName(key), data, contentType);
    await this.clearDerived(key);
  }

  async commitFile(file: string, key: string, contentType: string): Promise<void> {
    await this.put(key, await readFile(file), contentType);
    await rm(file, { force: true });
  }

  read(key: string): Promise<Buffer | null> {
    return this.readName(this.objectName(key));
  }

  size(key: string): Promise<number | null> {
    return this.sizeOf(this.objectName(key));
  }

  async remove(key: string): Promise<void> {
    if (!isValidKey(key)) return;
    await this.deleteName(this.objectName(key));
    await this.deleteName(this.incomingName(key));
    await this.clearDerived(key);
  }

  async putDerived(key: string, name: string, data: Buffer, contentType: string): Promise<void> {
    await this.putName(this.copyName(key, name), data, contentType);
  }

  readDerived(key: string, name: string): Promise<Buffer | null> {
    return this.readName(this.copyName(key, name));
  }

  derivedSize(key: string, name: string): Promise<number | null> {
    return this.sizeOf(this.copyName(key, name));
  }

  async removeDerived(key: string, name: string): Promise<void> {
    await this.deleteName(this.copyName(key, name));
  }

  async clearDerived(key: string): Promise<void> {
    if (!isValidKey(key)) return;
    for await (const page of this.pages(`derived/${key}/`)) {
      const names = page.map((o) => o.name).filter((n) => !n.slice(`derived/${key}/`.length).includes('/'));
      if (!names.length) continue;
      await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: names.map((Key) => ({ Key })), Quiet: true },
        }),
      );
    }
  }

  fileOf(): string | null {
    return null;
  }

  async openRead(key: string, name: string | null): Promise<Readable | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: name === null ? this.objectName(key) : this.copyName(key, name),
        }),
      );
      return (out.Body as Readable | undefined) ?? null;
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  async *held(): AsyncGenerator<HeldObject> {
    for (const area of ['incoming/', 'objects/', 'derived/'] as const) {
      for await (const page of this.pages(area)) {
        for (const o of page) {
          const rest = o.name.slice(area.length);
          if (area === 'derived/') {
            const slash = rest.lastIndexOf('/');
            if (slash > 0)
              yield { key: rest.slice(0, slash), copy: rest.slice(slash + 1), modifiedMs: o.modifiedMs };
          } else yield { key: rest, copy: null, incoming: area === 'incoming/', modifiedMs: o.modifiedMs };
        }
      }
    }
  }

  private async *pages(prefix: string): AsyncGenerator<{ name: string; modifiedMs: number }[]> {
    let token: string | undefined;
    do {
      const out = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      yield (out.Contents ?? [])
        .filter((o) => o.Key)
        .map((o) => ({ name: o.Key!, modifiedMs: o.LastModified?.getTime() ?? 0 }));
      token = out.IsTruncated ? out.NextContinuationToken : undefined;
    } while (token);
  }

  private async putName(name: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: data,
        ContentType: contentType,
        ContentLength: data.length,
      }),
    );
  }

  private async readName(name: string): Promise<Buffer | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : null;
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  private async sizeOf(name: string): Promise<number | null> {
    try {
      const out = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return out.ContentLength ?? null;
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  private async deleteName(name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
    } catch (err) {
      if (!notFound(err)) throw err;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
