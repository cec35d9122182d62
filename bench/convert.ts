/**
 * Reading a "clothes/select" reply of 5,000 garments into records, against JSON.parse of the
 * same text alone, in the same run. Run from the repo root: node --import tsx bench/convert.ts
 */
import path from 'node:path';

import { runWithTsconfig } from './support/withTsconfig';

// The app's modules import through its "@/" alias, which tsx reads from the app's tsconfig.
runWithTsconfig(path.resolve(__dirname, '../app/tsconfig.json'));

const GARMENTS = 5000;
const ROUNDS = 40;

const titles = ['白色衬衫', '牛仔外套', '黑色长裤', '针织开衫', '运动鞋', '碎花连衣裙', '羊毛大衣', '棒球帽'];
const seasons = ['春季', '夏季', '秋季', '冬季'];

function reply(): string {
  const list = [];
  for (let i = 0; i < GARMENTS; i++) {
    list.push({
      id: 100000 + i,
      userId: 7,
      url: `http://127.0.0.1:8787/files/ward/${i.toString(16).padStart(8, '0')}.jpg`,
      extUrl: `http://127.0.0.1:8787/files/ward/${i.toString(16).padStart(8, '0')}_cut.png`,
      description: '',
      title: titles[i % titles.length],
      // The server sends the key as text; this shape reads it as an integer.
      cateKey: String(1000 * (1 + (i % 5))),
      cateVal: '上衣',
      secCateKey: String(1000 * (1 + (i % 5)) + (i % 7)),
      secCateVal: '衬衫',
      color: '白色, 米色',
      season: `${seasons[i % 4]}, ${seasons[(i + 1) % 4]}`,
      scene: '通勤, 休闲',
      temp: '15-25',
      createTime: '2024-05-01 10:20:30',
      updateTime: '2024-05-02 08:00:00',
    });
  }
  return JSON.stringify({ code: 1, msg: 'success', data: { list, end: 1 } });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const { WardPerviewListEntity } = await import('../app/src/bean/WardPerviewListEntity');
  const text = reply();
  let sink = 0;

  const parseOnly = () => {
    const t = performance.now();
    const o = JSON.parse(text) as { data: { list: unknown[] } };
    sink += o.data.list.length;
    return performance.now() - t;
  };
  const parseAndRead = () => {
    const t = performance.now();
    const e = WardPerviewListEntity.fromJson(JSON.parse(text));
    sink += e.data.list.length;
    return performance.now() - t;
  };

  for (let i = 0; i < 10; i++) {
    parseOnly();
    parseAndRead();
  }
  const base: number[] = [];
  const ours: number[] = [];
  // Interleaved, so machine noise falls on both sides alike.
  for (let i = 0; i < ROUNDS; i++) {
    base.push(parseOnly());
    ours.push(parseAndRead());
  }

  const b = median(base);
  const o = median(ours);
  const check = WardPerviewListEntity.fromJson(JSON.parse(text)).data.list[1];
  if (check.cateKey !== 2000 || check.title !== titles[1]) throw new Error('records read wrongly');

  console.log(
    `clothes/select reply: ${GARMENTS} garments, ${(text.length / 1024).toFixed(0)} KB, median of ${ROUNDS}`,
  );
  console.log(`JSON.parse alone:            ${b.toFixed(2)} ms`);
  console.log(`JSON.parse + records:        ${o.toFixed(2)} ms`);
  console.log(`ratio:                       ${(o / b).toFixed(2)} x (goal <= 1.60 x)`);
  if (sink < 0) console.log(sink);
}

void main();
