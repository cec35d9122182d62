// Builds wardrobe list replies in a worker thread, on its own connection to the database (read-only on SQLite):
// the rows, the JSON and its gzip, none of it on the event loop. A garment's JSON is made again only when
// its row changed (see ListBuilder).
import { workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';

import { ListBuilder, type ListJob } from '../routes/wardrobeLists.ts';
import { type DbOptions, openReader } from '../store/db.ts';

/** Smaller replies are sent as they are: gzip would save too little to be worth it. */
export const GZIP_FROM = 8 * 1024;

const builder = new ListBuilder(openReader((workerData as { db: DbOptions }).db));

export interface BuiltList {
  body: Uint8Array;
  gzipped: Uint8Array | null;
}

export default async function build(job: ListJob): Promise<BuiltList> {
  const body = Buffer.from(await builder.build(job));
  return { body, gzipped: body.length >= GZIP_FROM ? gzipSync(body, { level: 6 }) : null };
}
