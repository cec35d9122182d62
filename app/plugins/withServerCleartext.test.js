// The native projects' network rules as `expo prebuild` would write them, read back through
// `expo config --type introspect` (offline, no native folders needed).
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { cleartextHost, networkSecurityConfigs } = require('./withServerCleartext');

/**
 * Runs the Expo CLI in the app folder as a child process, so the plugin reads `serverUrl` from
 * that process's environment when it loads. `execFileSync` throws on a non-zero exit or after two
 * minutes, which fails the calling test.
 */
function introspect(serverUrl) {
  // `EXPO_PUBLIC_SERVER_URL` comes after the spread of `process.env`, so a value set in the
  // developer's shell cannot change the result.
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SERVER_URL: serverUrl },
    encoding: 'utf8',
    timeout: 120_000,
  });
  return JSON.parse(out);
}

describe('release builds refuse plain HTTP but to the development server', () => {
  it.each([
    ['http://192.168.1.20:8787/', '192.168.1.20'],
    ['http://dev-box.local:8787/', 'dev-box.local'],
    ['https://loomkit.example.com/', undefined],
  ])('%s: plain HTTP only to %p', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });

  it('Android: nothing in the clear in release but the server’s host; debug builds as before', () => {
    const { main, debug } = networkSecurityConfigs('192.168.1.20');
    expect(main).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(main).toMatch(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/);
    expect(debug).toContain('<base-config cleartextTrafficPermitted="true" />');
    // Without a host the whole `domain-config` block is left out, so the refusing base rule stands
    // alone.
    expect(networkSecurityConfigs(undefined).main).not.toContain('domain-config');
  });

  it('the prebuilt manifest and Info.plist carry the rules', () => {
    const config = introspect('http://192.168.1.20:8787/');
    // `$` holds the attributes of the `<application>` element.
    const app = config._internal.modResults.android.manifest.manifest.application[0].$;
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app['android:usesCleartextTraffic']).toBe('false');
    const ats = config.ios.infoPlist.NSAppTransportSecurity;
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    // The exception is keyed by the bare host, and `toEqual` also rejects any extra permission in
    // it.
    expect(ats.NSExceptionDomains['192.168.1.20']).toEqual({
      NSExceptionAllowsInsecureHTTPLoads: true,
      NSIncludesSubdomains: false,
    });
  });
});
