/**
 * The chat keeps one day's conversation: on the first showing of a later day (or when the stored
 * day is missing, e.g. after signing out, and every sign-in removes it) the history is cleared and
 * today becomes the stored day.
 */
import { log } from '@/help/Log';
import { type SessionStore } from '@/help/SessionStore';

import { type ChatBean } from './ChatBean';
import { DatabaseBusyError, DBManager } from './DBManager';

export function isStoredDay(store: SessionStore, today: Date): boolean {
  const y = store.get('dateYear');
  const m = store.get('dateMonth');
  const d = store.get('dateDay');
  return y === today.getFullYear() && m === today.getMonth() + 1 && d === today.getDate();
}

/** Today's history, oldest first, with pictures decoded; empty on a new day (after clearing it). */
export async function loadTodaysHistory(store: SessionStore, today: Date = new Date()): Promise<ChatBean[]> {
  const db = DBManager.instance;
  if (isStoredDay(store, today)) {
    log('是今天');
    const rows = await db.findAll();
    return rows.map((r) => r.decodeUrlList());
  }
  log('不是今天');
  await db.deleteAll();
  store.set('dateYear', today.getFullYear());
  store.set('dateMonth', today.getMonth() + 1);
  store.set('dateDay', today.getDate());
  return [];
}

export const OTHER_WINDOW = '已在另一个窗口打开';
export const LOAD_FAILED = '聊天记录读取失败';
export const SAVE_FAILED = '聊天记录保存失败，本次对话不会保留';

/**
 * What the chat tells the user when the history is not kept: another tab holds it, or reading or
 * writing it failed. A notice of the chat, never a message of the assistant.
 */
export function historyNotice(e: unknown, during: 'load' | 'save'): string {
  if (e instanceof DatabaseBusyError) return OTHER_WINDOW;
  return during === 'load' ? LOAD_FAILED : SAVE_FAILED;
}
