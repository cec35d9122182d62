/**
 * Release builds talk to servers over HTTPS only. Plain HTTP stays allowed for one address: the
 * development server the build is pointed at (EXPO_PUBLIC_SERVER_URL, when it is an http://
 * address; the local server's default otherwise). Debug builds keep plain HTTP for the bundler.
 *
 * Android: a network security config (release: nothing in the clear but that host; debug: as
 * before), with `usesCleartextTraffic` off through expo-build-properties for older systems.
 * iOS: App Transport Security stays on, with an exception for that host alone.
 */
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

/** The local server a native build talks to when nothing else is set (see app/src/config.ts). */
const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787/';
const CONFIG_NAME = 'network_security_config';

/** The host that may be reached over plain HTTP, or undefined when the server is on HTTPS. */
function cleartextHost(serverUrl = process.env.EXPO_PUBLIC_SERVER_URL || DEFAULT_SERVER_URL) {
  let url;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVER_URL is not an address: ${serverUrl}`);
  }
  return url.protocol === 'http:' ? url.hostname.replace(/^\[|\]$/g, '') : undefined;
}

const escapeXml = (s) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The two network security configs: `main` for release builds, `debug` for debug builds. */
function networkSecurityConfigs(host) {
  const domain = host
    ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n  </domain-config>\n`
    : '';
  return {
    main: `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="false" />\n${domain}</network-security-config>\n`,
    debug: `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n`,
  };
}

/** Points the application at the config. */
function withSecurityConfigInManifest(manifest) {
  const app = manifest.manifest.application?.[0];
  if (!app) throw new Error('AndroidManifest.xml has no <application>');
  app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  return manifest;
}

/** App Transport Security on, one exception for the development server's host. */
function withTransportSecurity(plist, host) {
  const ats = { ...(plist.NSAppTransportSecurity ?? {}), NSAllowsArbitraryLoads: false };
  delete ats.NSAllowsArbitraryLoadsInWebContent;
  if (host) {
    ats.NSExceptionDomains = {
      ...(ats.NSExceptionDomains ?? {}),
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
  }
  return { ...plist, NSAppTransportSecurity: ats };
}

function withServerCleartext(config) {
  const host = cleartextHost();
  config = withAndroidManifest(config, (c) => {
    c.modResults = withSecurityConfigInManifest(c.modResults);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const configs = networkSecurityConfigs(host);
      for (const [variant, xml] of Object.entries(configs)) {
        const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
      }
      return c;
    },
  ]);
  return withInfoPlist(config, (c) => {
    c.modResults = withTransportSecurity(c.modResults, host);
    return c;
  });
}

module.exports = withServerCleartext;
module.exports.cleartextHost = cleartextHost;
module.exports.networkSecurityConfigs = networkSecurityConfigs;
module.exports.withSecurityConfigInManifest = withSecurityConfigInManifest;
module.exports.withTransportSecurity = withTransportSecurity;
