/**
 * A new build of the web app, deployed while the old one is cached by the service worker, is
 * what the next start shows; and that start is then what starts without a connection.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';
import { webDir } from '../support/paths.ts';
import { ensureWebBuild } from '../support/webBuild.ts';

// A copy of the build that this journey can redeploy without touching the others' build.
ensureWebBuild();
const deployed = mkdtempSync(path.join(os.tmpdir(), 'loomkit-web-'));
cpSync(webDir, deployed, { recursive: true });
after(() => rmSync(deployed, { recursive: true, force: true }));

const world = setupJourney('web-update', { WEB_DIR: deployed });

const buildMark = () =>
  world.phone.page.evaluate(() =>
    document.querySelector('meta[name="loomkit-build"]')?.getAttribute('content'),
  );

test('the next start after a new deployment shows the new build', async () => {
  const { page } = world.phone;
  await page.goto(world.server.url);
  await waitForStill(page.getByTestId('login.page'));
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  assert.equal(await buildMark(), undefined);

  // A new build: its index.html differs from the cached one.
  const index = path.join(deployed, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', '<meta name="loomkit-build" content="2" /></head>'),
  );
  await page.reload();
  await waitForStill(page.getByTestId('login.page'));
  assert.equal(await buildMark(), '2');
});

test('without a connection, the start last seen starts', async () => {
  const { page, screenshot } = world.phone;
  await world.server.stop();
  await page.reload();
  await waitForStill(page.getByTestId('login.page'));
  assert.equal(await buildMark(), '2');
  await screenshot('offline-new-build');
});
