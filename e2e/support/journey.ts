/**
 * One journey per file: a fresh server with an empty data folder and a fresh phone-sized browser,
 * started before the journey's steps and stopped after them.
 */
import { after, before } from 'node:test';

import { openPhone, type PhonePage } from './browser.ts';
import { type RunningServer, startServer } from './server.ts';
import { ensureWebBuild } from './webBuild.ts';

export interface JourneyWorld {
  server: RunningServer;
  phone: PhonePage;
}

/** Sets up the world for the calling test file; read its fields inside the tests. */
export function setupJourney(name: string, settings?: Record<string, string>): JourneyWorld {
  const world = {} as JourneyWorld;
  before(async () => {
    ensureWebBuild();
    world.server = await startServer(settings);
    world.phone = await openPhone(name);
  });
  after(async () => {
    await world.phone?.close();
    await world.server?.stop();
  });
  return world;
}
