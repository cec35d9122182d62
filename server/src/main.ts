// Starts the server with the settings of the environment.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createServer } from './app.ts';
import { readSettings } from './settings.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const settings = readSettings(process.env, repoRoot);

const server = await createServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  webDir: settings.webDir,
  publicUrl: settings.publicUrl,
  signingSecret: settings.signingSecret,
  uploadMaxBytes: settings.uploadMaxBytes,
  limits: settings.limits,
  providers: settings,
});

const url = await server.listen(settings.port, settings.host);
console.log(`Server ready at ${url}`);
console.log('SMS codes are printed in this log.');

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
