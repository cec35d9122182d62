// On the PostgreSQL run of the tests (PG_TEST_URL names the throwaway cluster), every test server gets a
// database of its own, as every test server on SQLite gets its own file.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** The cluster of the PostgreSQL run, or undefined on the SQLite run. */
export function testCluster(): string | undefined {
  return process.env.PG_TEST_URL || undefined;
}

/** A new empty database on the cluster; `drop` removes it again. */
export async function freshDatabase(cluster: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client(cluster);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client(cluster);
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
