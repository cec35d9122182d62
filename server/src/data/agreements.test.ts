import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PRIVACY_HTML, TERMS_HTML } from './agreements.ts';

// The app's "注销账号" deletes the account on the server at once; the pages must say the same.
test('both agreements say the account is cancelled in the app and deleted at once', () => {
  for (const [name, html] of [
    ['terms', TERMS_HTML],
    ['privacy', PRIVACY_HTML],
  ]) {
    const cancellation = html.split('</p>').filter((p) => p.includes('注销'));
    assert.ok(cancellation.length > 0, name);
    for (const p of cancellation) {
      assert.match(p, /“关于我们”页面中点击“注销账号”/, name);
      assert.match(p, /立即从服务器上永久删除/, name);
      assert.doesNotMatch(p, /联系客服|与我们联系|核实身份/, `${name}: ${p}`);
    }
  }
});
