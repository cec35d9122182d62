// Server settings, read once from the environment. Secrets are kept here and never printed.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

export interface Settings extends ProviderSettings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  /** Base for addresses in replies; empty = taken from each request's Host header. */
  publicUrl: string;
  signingSecret: string;
  uploadMaxBytes: number;
}

export const DEFAULT_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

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

export function readSettings(env: NodeJS.ProcessEnv, repoRoot: string): Settings {
  const dataDir = env.DATA_DIR || join(repoRoot, 'data');
  return {
    port: intSetting(env, 'PORT', 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    webDir: env.WEB_DIR || join(repoRoot, 'app', 'dist'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    signingSecret: loadSigningSecret(dataDir, env.SIGNING_SECRET),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES),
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
