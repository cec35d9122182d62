// Starts the server with the settings of the environment.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createServer } from './app.ts';
import { readSettings } from './settings.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const settings = readSettings(process.env, repoRoot);

const server = await createServer({
  dataDir: settings.dataDir,
  webDir: settings.webDir,
  publicUrl: settings.publicUrl,
  signingSecret: settings.signingSecret,
  uploadMaxBytes: settings.uploadMaxBytes,
  bucket: settings.bucket,
  limits: settings.limits,
  providers: settings,
});

const url = await server.listen(settings.port, settings.host);
console.log(`Server ready at ${url}`);
console.log('SMS codes are printed in this log.');
if (settings.bucket)
  console.log(`Pictures are kept in the bucket "${settings.bucket.bucket}" at ${settings.bucket.endpoint}.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
