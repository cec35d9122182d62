// A worker's entry in plain JavaScript: a TypeScript entry file is read before the TypeScript loader the
// worker inherits (tsx) is in place, while what the entry requires goes through it, as in the pixel pool.
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';

createRequire(import.meta.url)(workerData.entry);
