/**
 * Loading a day's chat of 10,000 messages through `DBManager.findAll` (ordered queue, rows read
 * into `ChatBean`s, pictures decoded) beside a plain SELECT of the same rows on the same database,
 * in the same run. SQLite is better-sqlite3 behind expo-sqlite's async shape, as in the app's tests.
 * Run from the repo root: node --import tsx bench/chat-history.ts
 */
import path from 'node:path';

import { runWithTsconfig } from './support/withTsconfig';

runWithTsconfig(path.resolve(__dirname, 'chat-history.tsconfig.json'));

const ROWS = 10_000;
const ROUNDS = 15;
const GOAL = 2;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const { ChatBean } = await import('../app/src/db/ChatBean');
  const { DBManager } = await import('../app/src/db/DBManager');
  const manager = DBManager.instance;
  const db = await manager.db;
  await db.withTransactionAsync(async () => {
    for (let i = 0; i < ROWS; i++)
      await manager.saveDataBySQL(
        ChatBean.text(
          i % 2 ? 7 : 0,
          i % 2 ? `今天穿什么 ${i}` : `建议穿「白色衬衫」（衬衫）+「牛仔裤」（长裤）。第${i}条`,
        ),
      );
  });
  let sink = 0;
  const plain = async () => {
    const t = performance.now();
    const rows = await db.getAllAsync<Record<string, unknown>>('SELECT * FROM Chat');
    sink += rows.length;
    return performance.now() - t;
  };
  const ours = async () => {
    const t = performance.now();
    const rows = (await manager.findAll()).map((r) => r.decodeUrlList());
    sink += rows.length;
    return performance.now() - t;
  };
  for (let i = 0; i < 3; i++) {
    await plain();
    await ours();
  }
  const base: number[] = [];
  const mine: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    base.push(await plain());
    mine.push(await ours());
  }
  const loaded = await manager.findAll();
  if (loaded.length !== ROWS || loaded[1].msg !== '今天穿什么 1') throw new Error('rows read wrongly');
  const ratio = median(mine) / median(base);
  console.log(`${ROWS} chat rows, median of ${ROUNDS}`);
  console.log(`plain SELECT:            ${median(base).toFixed(2)} ms`);
  console.log(`DBManager.findAll:       ${median(mine).toFixed(2)} ms`);
  console.log(
    `goal: <= ${GOAL.toFixed(2)} x the plain SELECT: ${ratio <= GOAL ? 'met' : 'NOT met'} (${ratio.toFixed(2)} x)`,
  );
  if (sink < 0) console.log(sink);
  if (ratio > GOAL) process.exitCode = 1;
}

void main();
