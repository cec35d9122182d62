/**
 * Build settings, read from EXPO_PUBLIC_… variables at build time, with development defaults
 * pointing at the local server. Secret values here are never logged or shown.
 */
import { Platform } from 'react-native';

// Expo inlines only direct `process.env.EXPO_PUBLIC_X` reads, so each one is spelt out.
const env = {
  serverUrl: process.env.EXPO_PUBLIC_SERVER_URL,
  webUrl: process.env.EXPO_PUBLIC_WEB_URL,
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  icpNumber: process.env.EXPO_PUBLIC_ICP_NUMBER,
  icpLookupUrl: process.env.EXPO_PUBLIC_ICP_LOOKUP_URL,
  cosSecretId: process.env.EXPO_PUBLIC_COS_SECRET_ID,
  cosSecretKey: process.env.EXPO_PUBLIC_COS_SECRET_KEY,
  amapAndroidKey: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY,
  amapIosKey: process.env.EXPO_PUBLIC_AMAP_IOS_KEY,
};

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function defaultServerUrl(): string {
  // The web build is served by the local server itself, so its own origin is the API origin.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/`;
  }
  return 'http://127.0.0.1:8787/';
}

const serverBaseUrl = withSlash(env.serverUrl || defaultServerUrl());

export const Config = {
  /** Every API path is appended to this as is; ends in "/". */
  serverBaseUrl,
  /** Base of the agreement pages "terms_condition" and "privacy_policy"; ends in "/". */
  webBaseUrl: withSlash(env.webUrl || serverBaseUrl),
  supportPhone: env.supportPhone || '13800000000',
  supportEmail: env.supportEmail || 'support@loomkit.app',
  icpNumber: env.icpNumber || '京ICP备00000000号',
  icpLookupUrl: env.icpLookupUrl || 'https://beian.miit.gov.cn/',
  // Storage credentials have no default: permanent keys do not belong in a shipped app.
  cosSecretId: env.cosSecretId ?? '',
  cosSecretKey: env.cosSecretKey ?? '',
  amapAndroidKey: env.amapAndroidKey ?? '',
  amapIosKey: env.amapIosKey ?? '',
} as const;
