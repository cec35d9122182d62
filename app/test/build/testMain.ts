/**
 * The test build's stand-in for `@/main` (see metro.config.js): the app as it ships, plus the
 * opener the journeys call.
 */
import { runApp as runShippedApp } from '@/main';

import { installProbe } from './e2eProbe';

export { MyApp, SCREENS } from '@/main';

export function runApp(): void {
  installProbe();
  runShippedApp();
}
