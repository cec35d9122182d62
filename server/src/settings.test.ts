/*
 * Checks how the bucket settings and the PostgreSQL pool size are parsed, using plain objects in
 * place of the process environment. Accepted values are compared with the parsed result, refused
 * ones with the error message. The bucket cases spread one complete environment and override only
 * what they test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEFAULT_PG_POOL_SIZE, readBucketSettings, readSettings } from './settings.ts';

/**
 * The endpoint's trailing slash is deliberate: the reader strips it, and the first test expects it
 * gone.
 */
const BUCKET = {
  S3_BUCKET: 'pictures',
  S3_ENDPOINT: 'https://s3.example.com/',
  S3_ACCESS_KEY_ID: 'id',
  S3_SECRET_ACCESS_KEY: 'secret',
};

test('the bucket settings: off without S3_BUCKET, complete or refused with it', () => {
  assert.equal(readBucketSettings({}, ''), null);
  const plain = readBucketSettings(BUCKET, '')!;
  // With neither S3_CORS_ORIGINS nor a public address to derive an origin from, the list falls
  // back to "*".
  assert.deepEqual(
    [plain.endpoint, plain.region, plain.pictures, plain.corsOrigins],
    ['https://s3.example.com', 'us-east-1', 'signed', ['*']],
  );
  // The web app's origin is the public address's, unless named.
  assert.deepEqual(readBucketSettings(BUCKET, 'https://app.example.com/base')!.corsOrigins, [
    'https://app.example.com',
  ]);
  assert.deepEqual(
    readBucketSettings({ ...BUCKET, S3_CORS_ORIGINS: 'https://a.example, https://b.example' }, '')!
      .corsOrigins,
    ['https://a.example', 'https://b.example'],
  );
  // Each row breaks one rule, so its message can only come from that check; empty and undefined
  // both count as unset.
  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['no endpoint', { ...BUCKET, S3_ENDPOINT: '' }, /S3_ENDPOINT must be set/],
    ['no key', { ...BUCKET, S3_ACCESS_KEY_ID: undefined }, /S3_ACCESS_KEY_ID must be set/],
    ['no secret', { ...BUCKET, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY must be set/],
    ['an unknown way to read', { ...BUCKET, S3_PICTURES: 'cdn' }, /S3_PICTURES must be one of/],
    ['public without its base', { ...BUCKET, S3_PICTURES: 'public' }, /needs S3_PUBLIC_URL/],
  ];
  for (const [name, env, message] of refused) assert.throws(() => readBucketSettings(env, ''), message, name);
  const pub = readBucketSettings(
    { ...BUCKET, S3_PICTURES: 'public', S3_PUBLIC_URL: 'https://img.example/' },
    '',
  )!;
  assert.equal(pub.publicUrl, 'https://img.example');
});

test('PG_POOL_SIZE: the default when unset or empty, a whole number of at least 1 otherwise', () => {
  // A given secret keeps the data folder untouched.
  const base = { DATA_DIR: '/nonexistent/loomkit', SIGNING_SECRET: 's' };
  // An empty string must take the default before conversion, since Number('') is 0 and would be
  // refused.
  const taken: [string | undefined, number][] = [
    [undefined, DEFAULT_PG_POOL_SIZE],
    ['', DEFAULT_PG_POOL_SIZE],
    ['1', 1],
    ['40', 40],
  ];
  for (const [raw, size] of taken)
    assert.equal(readSettings({ ...base, PG_POOL_SIZE: raw }, '/repo').pgPoolSize, size, String(raw));
  // "0" passes the whole-number check and fails the pool's own minimum; "-3" is already stopped by
  // the former, hence the different messages.
  const refused: [string, RegExp][] = [
    ['0', /at least 1/],
    ['-3', /whole number/],
    ['2.5', /whole number/],
    ['ten', /whole number/],
  ];
  for (const [raw, message] of refused)
    assert.throws(() => readSettings({ ...base, PG_POOL_SIZE: raw }, '/repo'), message, raw);
});
