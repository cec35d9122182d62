import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../testing/testServer.ts';

describe('web build and agreement pages', () => {
  let s: TestServer;
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'loomkit-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>栖衣</title><div id="root"></div>');
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    s = await startTestServer({ webDir: web });
  });
  after(() => s.close());

  test('the agreements are our own Chinese pages', async () => {
    for (const [path, title] of [
      ['terms_condition', '栖衣用户协议'],
      ['privacy_policy', '栖衣隐私政策'],
    ]) {
      const res = await fetch(`${s.base}/${path}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /text\/html/);
      assert.match(await res.text(), new RegExp(title));
    }
  });

  test('files of the build are served, unknown app paths get index.html, API paths do not', async () => {
    const js = await fetch(`${s.base}/_expo/static/js/entry.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('content-type')!, /javascript/);
    for (const path of ['/', '/wardDetailPage', '/some/deep/link']) {
      const res = await fetch(`${s.base}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /id="root"/);
    }
    assert.equal((await fetch(`${s.base}/user/getUser`)).status, 404);
    assert.equal((await fetch(`${s.base}/clothes/list`)).status, 404);
  });

  test('the API answers a cross-origin preflight', async () => {
    const res = await fetch(`${s.base}/clothes/list`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'token' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers')!, /token/);
  });
});
