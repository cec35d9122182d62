/**
 * The chat keeps one day's conversation: on the first showing of a later day (or when the stored
 * day is missing, e.g. after signing out, and every sign-in removes it) the history is cleared and
 * today becomes the stored day.
 */
import { log } from '@/help/Log';
import { type SessionStore } from '@/help/SessionStore';

import { type ChatBean } from './ChatBean';
import { DBManager } from './DBManager';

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
