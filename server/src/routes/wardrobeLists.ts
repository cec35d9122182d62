// The wardrobe list replies ("clothes/list", "clothes/select"), built in the list worker.
import type { Statement } from 'better-sqlite3';

import { CATEGORIES } from '../data/vocabulary.ts';
import { ok } from '../http/envelope.ts';
import type { ClothesRow, Queries } from '../store/queries.ts';
import { garmentRecord, garmentSummary } from './records.ts';

/** One list of one user as addressed from `base`; a select names a category (and maybe a sub-category). */
export type ListJob =
  | { kind: 'list'; userId: number; base: string }
  | { kind: 'select'; userId: number; base: string; cateKey: string; secCateKey: string };

export type ListQueries = Pick<Queries, 'clothesSummaries' | 'clothesOfCategory' | 'clothesOfSubCategory'>;

/** The cache's name of a list: never the base, which each entry keeps beside it. */
export function listKey(job: ListJob): string {
  return job.kind === 'list' ? 'list' : `select\n${job.cateKey}\n${job.secCateKey}`;
}

/** The reply as an object: what the fast builder below must match byte for byte. */
export function listReply(q: ListQueries, job: ListJob): object {
  const { userId, base } = job;
  if (job.kind === 'list') {
    const byCate = new Map<string, ReturnType<typeof garmentSummary>[]>(CATEGORIES.map((c) => [c.key, []]));
    for (const row of q.clothesSummaries.all(userId))
      byCate.get(row.cate_key)?.push(garmentSummary(base, row));
    return ok({ data: CATEGORIES.map((c) => ({ key: c.key, val: c.val, list: byCate.get(c.key)! })) });
  }
  const rows = job.secCateKey
    ? q.clothesOfSubCategory.all(userId, job.cateKey, job.secCateKey)
    : q.clothesOfCategory.all(userId, job.cateKey);
  return ok({ data: { list: rows.map((r) => garmentRecord(base, r)), end: 1 } });
}

/** The envelope around a reply's data, split where the data goes. */
const [HEAD, TAIL] = JSON.stringify(ok({ data: '\u0000' })).split('"\\u0000"');

interface Fragment {
  values: unknown[];
  json: string;
}

/** Garment texts kept for the next builds, in all (about half a kilobyte each). */
const KEPT_GARMENTS = 20_000;

/**
 * Builds the reply texts again and again for the same users: each garment's JSON is kept with the row it was
 * made from, and made again only when that row changed. With 2,000 garments and one changed, a build is the
 * query and a join instead of 2,000 records and their serialization.
 */
export class ListBuilder {
  private readonly summaries: Statement;
  private readonly ofCategory: Statement;
  private readonly ofSubCategory: Statement;
  private readonly kept = new Map<string, Map<number, Fragment>>();

  constructor(q: ListQueries, prepare: (sql: string) => Statement) {
    const raw = (s: { source: string }) => prepare(s.source).raw(true);
    this.summaries = raw(q.clothesSummaries);
    this.ofCategory = raw(q.clothesOfCategory);
    this.ofSubCategory = raw(q.clothesOfSubCategory);
  }

  build(job: ListJob): string {
    const { userId, base } = job;
    if (job.kind === 'list') {
      const frags = this.fragments(job, this.summaries, [userId], (row) =>
        garmentSummary(base, row as unknown as ClothesRow),
      );
      const byCate = new Map<string, string[]>(CATEGORIES.map((c) => [c.key, []]));
      for (const f of frags) byCate.get(f.cate)?.push(f.json);
      const cates = CATEGORIES.map(
        (c) =>
          `{"key":${JSON.stringify(c.key)},"val":${JSON.stringify(c.val)},"list":[${byCate.get(c.key)!.join(',')}]}`,
      );
      return `${HEAD}[${cates.join(',')}]${TAIL}`;
    }
    const frags = job.secCateKey
      ? this.fragments(job, this.ofSubCategory, [userId, job.cateKey, job.secCateKey], (row) =>
          garmentRecord(base, row as unknown as ClothesRow),
        )
      : this.fragments(job, this.ofCategory, [userId, job.cateKey], (row) =>
          garmentRecord(base, row as unknown as ClothesRow),
        );
    return `${HEAD}{"list":[${frags.map((f) => f.json).join(',')}],"end":1}${TAIL}`;
  }

  private fragments(
    job: ListJob,
    stmt: Statement,
    args: unknown[],
    record: (row: Record<string, unknown>) => object,
  ): { cate: string; json: string }[] {
    const columns = stmt.columns().map((c) => c.name);
    const idAt = columns.indexOf('id');
    const cateAt = columns.indexOf('cate_key');
    const name = `${listKey(job)}\n${job.userId}\n${job.base}`;
    const before = this.kept.get(name);
    this.kept.delete(name);
    const now = new Map<number, Fragment>();
    const out: { cate: string; json: string }[] = [];
    for (const values of stmt.all(...args) as unknown[][]) {
      const id = values[idAt] as number;
      let f = before?.get(id);
      if (!f || f.values.some((v, i) => v !== values[i])) {
        const row: Record<string, unknown> = {};
        columns.forEach((c, i) => (row[c] = values[i]));
        f = { values, json: JSON.stringify(record(row)) };
      }
      now.set(id, f);
      out.push({ cate: values[cateAt] as string, json: f.json });
    }
    this.kept.set(name, now);
    let total = 0;
    for (const m of this.kept.values()) total += m.size;
    for (const [oldest, m] of this.kept) {
      if (total <= KEPT_GARMENTS || m === now) break;
      total -= m.size;
      this.kept.delete(oldest);
    }
    return out;
  }
}
