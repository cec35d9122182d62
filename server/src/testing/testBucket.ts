// A fresh bucket on the S3 gateway the test runner started (LOOMKIT_TEST_S3), for one test server.
import { randomBytes } from 'node:crypto';

import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';

import type { BucketSettings } from '../settings.ts';

/**
 * Parsed from LOOMKIT_TEST_S3, which must hold JSON with these four fields. The same values feed
 * the tests' own client and the settings of the server under test.
 */
export interface Gateway {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The gateway scripts/test.mjs started, or null (the bucket tests are then skipped). */
export function testGateway(): Gateway | null {
  const given = process.env.LOOMKIT_TEST_S3;
  // An unset or empty variable gives null; malformed JSON throws instead.
  return given ? (JSON.parse(given) as Gateway) : null;
}

/** A client of the gateway with the tests' own keys, for looking into buckets. */
export function gatewayClient(g: Gateway): S3Client {
  return new S3Client({
    endpoint: g.endpoint,
    region: g.region,
    forcePathStyle: true,
    credentials: { accessKeyId: g.accessKeyId, secretAccessKey: g.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Sorted, so that tests can compare the names without depending on listing order. An empty bucket
 * gives an empty array.
 */
export async function namesIn(s3: S3Client, bucket: string): Promise<string[]> {
  const names: string[] = [];
  let token: string | undefined;
  do {
    const out = await s3.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }));
    names.push(...(out.Contents ?? []).map((o) => o.Key!));
    // One reply carries at most 1000 keys, so a truncated listing continues from its token;
    // undefined ends the loop.
    token = out.IsTruncated ? out.NextContinuationToken : undefined;
  } while (token);
  return names.sort();
}

export interface TestBucket {
  settings: BucketSettings;
  s3: S3Client;
  /** Empties and removes the bucket. */
  drop(): Promise<void>;
}

/**
 * Values in `more` override the defaults below, but `drop` keeps working on the bucket created
 * here.
 */
export async function freshBucket(g: Gateway, more: Partial<BucketSettings> = {}): Promise<TestBucket> {
  const s3 = gatewayClient(g);
  const bucket = `loomkit-${randomBytes(6).toString('hex')}`;
  await s3.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    s3,
    settings: {
      endpoint: g.endpoint,
      bucket,
      region: g.region,
      accessKeyId: g.accessKeyId,
      secretAccessKey: g.secretAccessKey,
      pictures: 'signed',
      publicUrl: '',
      corsOrigins: ['http://app.example'],
      ...more,
    },
    async drop() {
      const names = await namesIn(s3, bucket);
      // S3 deletes only empty buckets, and one delete request takes at most 1000 keys: 2500 names
      // go as 1000, 1000 and 500. With no names, no request is sent.
      for (let i = 0; i < names.length; i += 1000)
        await s3.send(
          new DeleteObjectsCommand({
            Bucket: bucket,
            Delete: { Objects: names.slice(i, i + 1000).map((Key) => ({ Key })) },
          }),
        );
      await s3.send(new DeleteBucketCommand({ Bucket: bucket }));
      // The returned `s3` is this same client, so look into the bucket before calling `drop`.
      s3.destroy();
    },
  };
}
