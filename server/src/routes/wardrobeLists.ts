// The wardrobe list replies ("clothes/list", "clothes/select"), built in the list worker.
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
export async function listReply(q: ListQueries, job: ListJob): Promise<object> {
  const { userId, base } = job;
  if (job.kind === 'list') {
    const byCate = new Map<string, ReturnType<typeof garmentSummary>[]>(CATEGORIES.map((c) => [c.key, []]));
    for (const row of await q.clothesSummaries(userId))
      byCate.get(row.cate_key)?.push(garmentSummary(base, row));
    return ok({ data: CATEGORIES.map((c) => ({ key: c.key, val: c.val, list: byCate.get(c.key)! })) });
  }
  const rows = job.secCateKey
    ? await q.clothesOfSubCategory(userId, job.cateKey, job.secCateKey)
    : await q.clothesOfCategory(userId, job.cateKey);
  return ok({ data: { list: rows.map((r) => garmentRecord(base, r)), end: 1 } });
}

/** The envelope around a reply's data, split where the data goes. */
const [HEAD, TAIL] = JSON.stringify(ok({ data: '\u0000' })).split('"\\u0000"');

interface Fragment {
  row: Record<string, unknown>;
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
  private readonly kept = new Map<string, Map<number, Fragment>>();

  constructor(private readonly q: ListQueries) {}

  async build(job: ListJob): Promise<string> {
    const { userId, base } = job;
    if (job.kind === 'list') {
      const frags = this.fragments(job, await this.q.clothesSummaries(userId), (row) =>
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
    const rows = job.secCateKey
      ? await this.q.clothesOfSubCategory(userId, job.cateKey, job.secCateKey)
      : await this.q.clothesOfCategory(userId, job.cateKey);
    const frags = this.fragments(job, rows, (row) => garmentRecord(base, row as unknown as ClothesRow));
    return `${HEAD}{"list":[${frags.map((f) => f.json).join(',')}],"end":1}${TAIL}`;
  }

  private fragments(
    job: ListJob,
    rows: readonly object[],
    record: (row: Record<string, unknown>) => object,
  ): { cate: string; json: string }[] {
    const name = `${listKey(job)}\n${job.userId}\n${job.base}`;
    const before = this.kept.get(name);
    this.kept.delete(name);
    const now = new Map<number, Fragment>();
    const out: { cate: string; json: string }[] = [];
    const columns = rows.length ? Object.keys(rows[0]) : [];
    for (const r of rows as Record<string, unknown>[]) {
      const id = r.id as number;
      let f = before?.get(id);
      if (!f || columns.some((c) => f!.row[c] !== r[c])) f = { row: r, json: JSON.stringify(record(r)) };
      now.set(id, f);
      out.push({ cate: r.cate_key as string, json: f.json });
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
