// The layer table in eslint.config.js holds: each fixture is linted as if it sat in the app's
// tree, and an import across a layer (or one that brings the old circle back) fails the lint.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fixtures = path.join(root, 'scripts/lint/fixtures');
// Only the layer rule: others read the linted file from the disk, and the fixtures are not there.
const eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'import/no-restricted-paths' });

/** The layer messages for `text` linted at `filePath` (relative to the checkout). */
async function layerErrors(text, filePath) {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('the layer table', () => {
  // upward/<layer>.test.ts is linted as a test inside app/src/<layer>/.
  for (const name of readdirSync(path.join(fixtures, 'upward'))) {
    const layer = name.replace(/\.test\.ts$|\.ts$/, '');
    it(`refuses an upward import in ${layer}/ and says where the piece belongs`, async () => {
      const text = readFileSync(path.join(fixtures, 'upward', name), 'utf8');
      const errors = await layerErrors(text, `app/src/${layer}/lintFixture${name.slice(layer.length)}`);
      assert.equal(errors.length, 1, `expected one layer error, got ${JSON.stringify(errors)}`);
      assert.match(errors[0], new RegExp(`^Unexpected path .* ${layer} never imports `));
    });
  }

  it('keeps the circle Api → Request → Navigation → routes → HomePageState → Api broken, type imports included', async () => {
    const refused = [];
    for (const file of [
      'http/Api.ts',
      'http/Request.ts',
      'nav/Navigation.ts',
      'nav/routes.ts',
      'page/HomePageState.ts',
    ]) {
      const text = readFileSync(path.join(fixtures, 'circle', file), 'utf8');
      if ((await layerErrors(text, `app/src/${file}`)).length) refused.push(file);
    }
    assert.deepEqual(refused, ['http/Request.ts', 'nav/routes.ts']);
  });

  it('passes the app as it is', async () => {
    const text = readFileSync(path.join(root, 'app/src/nav/routes.ts'), 'utf8');
    assert.deepEqual(await layerErrors(text, 'app/src/nav/routes.ts'), []);
  });
});
