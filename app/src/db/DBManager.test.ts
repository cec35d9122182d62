/*
 * Exercises the chat history from end to end: rows go in through DBManager and come back through
 * its queries, ChatBean's map form and the daily clearing in loadTodaysHistory. Before each test
 * the folder is reset, the module's database handle is dropped and the session is reset, so the
 * first operation of a test opens the database again. DBManager queues its own operations, which
 * lets a test issue several before awaiting them.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { captureLog } from '@/help/Log';
import { getSessionStore } from '@/help/SessionStore';

import { resetSession } from '../../test/session';
import { openCount, resetSqliteFolder } from '../../test/sqliteStandIn';
import { ChatBean } from './ChatBean';
import { loadTodaysHistory } from './ChatHistory';
import { CREATE_CHAT_TABLE, DBManager, forgetDatabaseForTests } from './DBManager';

let folder: string;
beforeEach(async () => {
  folder = resetSqliteFolder();
  // The handle slot belongs to the module and outlives a test; left set, the next operation would
  // go on using the handle opened for the previous one.
  forgetDatabaseForTests();
  await resetSession();
});

const file = () => path.join(folder, 'chat_room');

describe('DBManager', () => {
  test('the first operation creates the file with exactly the Chat table; later opens do not create it again', async () => {
    const logged = captureLog();
    expect(await DBManager.instance.findAll()).toEqual([]);
    expect(await DBManager.instance.deleteAll()).toBe(0);
    const raw = new Database(file(), { readonly: true });
    const sql = raw.prepare("SELECT sql FROM sqlite_master WHERE type='table' AND name='Chat'").get() as {
      sql: string;
    };
    expect(sql.sql).toBe(CREATE_CHAT_TABLE);
    expect(CREATE_CHAT_TABLE).toBe(
      'CREATE TABLE Chat(id INTEGER primary key AUTOINCREMENT,userId INTEGER,msg TEXT,msgType INTEGER,urlListJson TEXT)',
    );
    raw.close();

    await DBManager.instance.saveDataBySQL(ChatBean.text(7, 'kept'));
    forgetDatabaseForTests(); // a later start of the app
    // The reopened file already carries user_version 1, so CREATE TABLE, which has no IF NOT
    // EXISTS and would fail here, is skipped and the row survives.
    expect((await DBManager.instance.findAll()).map((b) => b.msg)).toEqual(['kept']);
    // The line is logged at the end of each successful open, not only when the table is made: two
    // opens, two lines.
    expect(logged.lines.filter((l) => l === '创建表成功')).toHaveLength(2);
    logged.stop();
  });

  test('inserts issued without waiting run in order; operations before the open share one handle', async () => {
    const before = openCount.value;
    const ids = await Promise.all(
      ['A', 'B', 'C'].map((m, i) => DBManager.instance.saveDataBySQL(ChatBean.text(i, m))),
    );
    expect(openCount.value - before).toBe(1);
    expect(ids).toEqual([1, 2, 3]);
    const all = await DBManager.instance.findAll();
    // User id 0 has to come back as 0: saving turns only null or undefined into null, not other
    // falsy values.
    expect(all.map((b) => [b.userId, b.msg, b.msgType, b.urlListJson])).toEqual([
      [0, 'A', 2, '[]'],
      [1, 'B', 2, '[]'],
      [2, 'C', 2, '[]'],
    ]);
    expect(await DBManager.instance.deleteAll()).toBe(3);
    expect(await DBManager.instance.findAll()).toEqual([]);
  });

  test('rows keep text as typed, absent values and pictures', async () => {
    await DBManager.instance.saveDataBySQL(ChatBean.text(5, '  两边有空格  '));
    // Only the JSON text reaches the table; the empty list passed here is not stored, and
    // decodeUrlList rebuilds it after reading.
    await DBManager.instance.saveDataBySQL(new ChatBean(0, undefined, [], 1, '["a.png","b.png"]'));
    const [spaced, pictures] = (await DBManager.instance.findAll()).map((b) => b.decodeUrlList());
    expect(spaced.msg).toBe('  两边有空格  ');
    expect(spaced.urlList).toEqual([]);
    expect(pictures.msg).toBeUndefined();
    expect(pictures.urlList).toEqual(['a.png', 'b.png']);
  });
});

describe('ChatBean map form', () => {
  test('four keys in order; null or absent reads as absent; a wrong type is an error', () => {
    expect(Object.keys(ChatBean.text(1, 'x').toJson())).toEqual(['userId', 'msg', 'msgType', 'urlListJson']);
    expect(ChatBean.fromJson({ id: 9, userId: null }).toJson()).toEqual({
      userId: null,
      msg: null,
      msgType: null,
      urlListJson: null,
    });
    expect(() => ChatBean.fromJson({ userId: '1' })).toThrow(TypeError);
    expect(() => ChatBean.fromJson({ msg: 3 })).toThrow(TypeError);
    // 2.5 passes the typeof check and is refused by Number.isInteger.
    expect(() => ChatBean.fromJson({ msgType: 2.5 })).toThrow(TypeError);
  });
});

describe('one day of history', () => {
  // Date counts months from 0, so 5 is June, while the session store keeps 6.
  const june1 = new Date(2024, 5, 1, 9, 30);

  async function storeWith(day?: [number, number, number]) {
    const store = await getSessionStore();
    if (day) {
      store.set('dateYear', day[0]);
      store.set('dateMonth', day[1]);
      store.set('dateDay', day[2]);
    }
    // Each case starts with one row, so an empty history afterwards can only come from the
    // clearing.
    await DBManager.instance.saveDataBySQL(ChatBean.text(3, 'yesterday'));
    return store;
  }

  // The comparison is for equality, not order: 2 June is later than the 1 June used as today and
  // still clears the history. The year and day cases differ in just that one part.
  test.each([
    ['another month', [2024, 5, 31]],
    ['another year', [2023, 6, 1]],
    ['another day', [2024, 6, 2]],
    ['no stored day', undefined],
  ] as const)('%s: the history is cleared and today is stored', async (_name, day) => {
    const store = await storeWith(day as [number, number, number] | undefined);
    expect(await loadTodaysHistory(store, june1)).toEqual([]);
    expect(await DBManager.instance.findAll()).toEqual([]);
    expect([store.get('dateYear'), store.get('dateMonth'), store.get('dateDay')]).toEqual([2024, 6, 1]);
  });

  test('the same day keeps the history, oldest first', async () => {
    const store = await storeWith([2024, 6, 1]);
    await DBManager.instance.saveDataBySQL(ChatBean.text(0, 'answer'));
    const rows = await loadTodaysHistory(store, june1);
    expect(rows.map((r) => r.msg)).toEqual(['yesterday', 'answer']);
    expect(rows[0].urlList).toEqual([]);
  });
});
