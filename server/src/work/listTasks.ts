// Builds wardrobe list replies in a worker thread, on its own read-only connection to the database:
// the rows, the JSON and its gzip, none of it on the event loop. A garment's JSON is made again only when
// its row changed (see ListBuilder).
import { workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { ListBuilder, type ListJob } from '../routes/wardrobeLists.ts';
import { prepareQueries } from '../store/queries.ts';

/** Smaller replies are sent as they are: gzip would save too little to be worth it. */
export const GZIP_FROM = 8 * 1024;

const db = new Database((workerData as { dbFile: string }).dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const builder = new ListBuilder(prepareQueries(db), (sql) => db.prepare(sql));

export interface BuiltList {
  body: Uint8Array;
  gzipped: Uint8Array | null;
}

export default function build(job: ListJob): BuiltList {
  const body = Buffer.from(builder.build(job));
  return { body, gzipped: body.length >= GZIP_FROM ? gzipSync(body, { level: 6 }) : null };
}
