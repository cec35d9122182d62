// Server settings, read once from the environment. Secrets are kept here and never printed.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

export interface ProviderSettings {
  /** OpenAI-compatible API base, e.g. https://api.example.com/v1; empty = built-in. */
  aiBaseUrl: string;
  aiApiKey: string;
  aiVisionModel: string;
  aiChatModel: string;
  /** Live weather service (AMap-style weatherInfo); empty = built-in climate estimate. */
  weatherUrl: string;
  weatherKey: string;
  /** SMS gateway; empty = codes are printed to the server log. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
}

/** What one user or one client may use up; every figure can be set from the environment. */
export interface Limits {
  /** Largest picture accepted by an upload, in pixels (48-megapixel phone photos pass). */
  maxPixels: number;
  /** Stored bytes per user, pictures and cut-outs together. */
  quotaBytes: number;
  /** A session unused this long is refused. */
  sessionIdleMs: number;
  /** Live sessions per user; signing in past it drops the oldest. */
  sessionsPerUser: number;
  /**
   * Wrong sign-in codes per number in an hour, counting only tries at a code that was sent and is still valid;
   * past it the number is locked for the rest of that hour.
   */
  smsWrongPerHour: number;
  /** The same in 24 hours, past which it is locked for the rest of them; one address brings at most half. */
  smsWrongPerDay: number;
  /** Wrong sign-in codes from one client address per hour, at any number, with or without a code. */
  smsWrongPerAddressPerHour: number;
  /** Codes sent per number in 24 hours, asked for from one client address. */
  smsPerNumberPerDay: number;
  /** Codes sent per number in 24 hours in all: a stranger alone cannot use up a number's codes. */
  smsPerNumberAllPerDay: number;
  /** Codes sent per client address per hour. */
  smsPerAddressPerHour: number;
  /** Codes sent by the whole server per minute. */
  smsPerMinute: number;
  /** Least time between two codes for one number. */
  smsIntervalMs: number;
  /** Uploads never referenced by a record are removed after this long. */
  orphanMs: number;
  /** How often the clean-up runs (expired sessions, old sign-in codes, orphaned uploads). */
  sweepEveryMs: number;
  /** Threads of the pixel worker pool (cut-out, recognition, HEIC decoding). */
  pixelThreads: number;
  /** Pixel jobs that may wait for a thread; more are refused as busy. */
  pixelQueue: number;
  /** Time for a request's headers to arrive, and for its body to make progress. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  /** Signed uploads of one user not yet written; "file/sign" refuses more. */
  pendingUploadsPerUser: number;
  /** Reduced copies that may wait for a pixel thread; past it the full picture is sent. */
  reducedQueue: number;
  /** New reduced copies one client address may have made per hour; past it the full picture is sent. */
  reducedPerAddressPerHour: number;
  /** How long an idle keep-alive connection is kept open. */
  keepAliveMs: number;
  /** Open connections per client address; more are closed at once. */
  connectionsPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxPixels: 50_000_000,
  quotaBytes: 2 * 1024 ** 3,
  sessionIdleMs: 30 * 24 * 3600 * 1000,
  sessionsPerUser: 10,
  smsWrongPerHour: 10,
  smsWrongPerDay: 50,
  smsWrongPerAddressPerHour: 30,
  smsPerNumberPerDay: 10,
  smsPerNumberAllPerDay: 30,
  smsPerAddressPerHour: 20,
  smsPerMinute: 60,
  smsIntervalMs: 60_000,
  orphanMs: 24 * 3600 * 1000,
  sweepEveryMs: 3600 * 1000,
  pixelThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  pixelQueue: 64,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  pendingUploadsPerUser: 50,
  reducedQueue: 16,
  reducedPerAddressPerHour: 2000,
  keepAliveMs: 15000,
  connectionsPerAddress: 256,
};

/** Environment names of the limits, and the unit each is given in. */
const LIMIT_ENV: Record<keyof Limits, [string, number]> = {
  maxPixels: ['UPLOAD_MAX_PIXELS', 1],
  quotaBytes: ['STORAGE_QUOTA_BYTES', 1],
  sessionIdleMs: ['SESSION_IDLE_DAYS', 24 * 3600 * 1000],
  sessionsPerUser: ['SESSIONS_PER_USER', 1],
  smsWrongPerHour: ['SMS_WRONG_PER_HOUR', 1],
  smsWrongPerDay: ['SMS_WRONG_PER_DAY', 1],
  smsWrongPerAddressPerHour: ['SMS_WRONG_PER_ADDRESS_PER_HOUR', 1],
  smsPerNumberPerDay: ['SMS_PER_NUMBER_PER_DAY', 1],
  smsPerNumberAllPerDay: ['SMS_PER_NUMBER_ALL_PER_DAY', 1],
  smsPerAddressPerHour: ['SMS_PER_ADDRESS_PER_HOUR', 1],
  smsPerMinute: ['SMS_PER_MINUTE', 1],
  smsIntervalMs: ['SMS_INTERVAL_SECONDS', 1000],
  orphanMs: ['ORPHAN_HOURS', 3600 * 1000],
  sweepEveryMs: ['SWEEP_EVERY_MS', 1],
  pixelThreads: ['PIXEL_THREADS', 1],
  pixelQueue: ['PIXEL_QUEUE', 1],
  headersTimeoutMs: ['HEADERS_TIMEOUT_MS', 1],
  bodyTimeoutMs: ['BODY_TIMEOUT_MS', 1],
  pendingUploadsPerUser: ['UPLOADS_PENDING_PER_USER', 1],
  reducedQueue: ['REDUCED_QUEUE', 1],
  reducedPerAddressPerHour: ['REDUCED_PER_ADDRESS_PER_HOUR', 1],
  keepAliveMs: ['KEEP_ALIVE_MS', 1],
  connectionsPerAddress: ['CONNECTIONS_PER_ADDRESS', 1],
};

export function readLimits(env: NodeJS.ProcessEnv): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const [k, [name, unit]] of Object.entries(LIMIT_ENV) as [keyof Limits, [string, number]][]) {
    const v = intSetting(env, name, -1);
    if (v >= 0) out[k] = v * unit;
  }
  if (out.pixelThreads < 1) throw new Error('PIXEL_THREADS must be at least 1');
  return out;
}

/** An S3-compatible bucket for the pictures, instead of the data folder. */
export interface BucketSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /**
   * How pictures reach readers: "signed" (a redirect to a signed GET of the bucket), "public" (a redirect to
   * `publicUrl`, a CDN or public-read bucket), "proxy" (the server reads and sends every byte).
   */
  pictures: 'signed' | 'public' | 'proxy';
  /** Base of the bucket's objects for "public", without a trailing "/". */
  publicUrl: string;
  /** Origins of the web app allowed to PUT and read by the bucket's CORS. */
  corsOrigins: string[];
}

const PICTURE_MODES = ['signed', 'public', 'proxy'] as const;

/** The bucket settings, or null when `S3_BUCKET` is not set (pictures stay in the data folder). */
export function readBucketSettings(env: NodeJS.ProcessEnv, publicUrl: string): BucketSettings | null {
  const bucket = env.S3_BUCKET || '';
  if (!bucket) return null;
  const need = (name: string) => {
    const v = env[name];
    if (!v) throw new Error(`${name} must be set with S3_BUCKET`);
    return v;
  };
  const pictures = (env.S3_PICTURES || 'signed') as BucketSettings['pictures'];
  if (!PICTURE_MODES.includes(pictures))
    throw new Error(`S3_PICTURES must be one of ${PICTURE_MODES.join(', ')}, got "${env.S3_PICTURES}"`);
  const base = (env.S3_PUBLIC_URL || '').replace(/\/+$/, '');
  if (pictures === 'public' && !base) throw new Error('S3_PICTURES=public needs S3_PUBLIC_URL');
  const origins = (env.S3_CORS_ORIGINS || (publicUrl ? new URL(publicUrl).origin : '*'))
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    endpoint: need('S3_ENDPOINT').replace(/\/+$/, ''),
    bucket,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: need('S3_ACCESS_KEY_ID'),
    secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
    pictures,
    publicUrl: base,
    corsOrigins: origins,
  };
}

export interface Settings extends ProviderSettings {
  port: number;
  host: string;
  dataDir: string;
  /** "postgres://…" selects PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl: string;
  /** Server processes on the one port (node:cluster); each has its own pixel pool. */
  workers: number;
  /** Connections of each process to PostgreSQL for its statements. */
  pgPoolSize: number;
  webDir: string;
  /** Base for addresses in replies; empty = taken from each request's Host header. */
  publicUrl: string;
  signingSecret: string;
  uploadMaxBytes: number;
  limits: Limits;
  /** Null: pictures are kept in the data folder. */
  bucket: BucketSettings | null;
}

export const DEFAULT_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;
export const DEFAULT_PG_POOL_SIZE = 10;

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** The upload signing secret: from the setting, else the one kept in the data folder (made on first run). */
export function loadSigningSecret(dataDir: string, given: string | undefined): string {
  if (given) return given;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'signing-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Only PostgreSQL addresses are taken: anything else is a mistake better refused at the start. */
function databaseUrl(v: string | undefined): string {
  if (!v) return '';
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// address');
  return v;
}

/** No connection at all would leave every call waiting for one. */
function poolSize(env: NodeJS.ProcessEnv): number {
  const n = intSetting(env, 'PG_POOL_SIZE', DEFAULT_PG_POOL_SIZE);
  if (n < 1) throw new Error('PG_POOL_SIZE must be at least 1');
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const dataDir = env.DATA_DIR || join(repoRoot, 'data');
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  return {
    port: intSetting(env, 'PORT', 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    workers: Math.max(1, intSetting(env, 'WORKERS', 1)),
    pgPoolSize: poolSize(env),
    webDir: env.WEB_DIR || join(repoRoot, 'app', 'dist'),
    publicUrl,
    bucket: readBucketSettings(env, publicUrl),
    signingSecret: loadSigningSecret(dataDir, env.SIGNING_SECRET),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES),
    limits: readLimits(env),
    aiBaseUrl: (env.AI_BASE_URL || '').replace(/\/+$/, ''),
    aiApiKey: env.AI_API_KEY || '',
    aiVisionModel: env.AI_VISION_MODEL || '',
    aiChatModel: env.AI_CHAT_MODEL || '',
    weatherUrl: env.WEATHER_URL || '',
    weatherKey: env.WEATHER_KEY || '',
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
  };
}
