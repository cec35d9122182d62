/**
 * What the chat tab shows besides the conversation: its fixed texts, the limits of the input,
 * and what the send area offers.
 */
import { type ChatBean, MSG_THINKING } from '@/db/ChatBean';

export const GREETING = '您好，我是您的私人穿搭助理 小栖';
export const THINKING = '正在思考...';
export const STOPPED = '好的，我先不想了，有需要再问我';
export const APOLOGY = '非常抱歉，希望您能告诉我具体的问题，我会尽力改进并提供更好的帮助';
/** How long a new row is given to be laid out before the list jumps to it. */
export const SCROLL_DELAY_MS = 100;
export const MAX_INPUT = 200;

export interface HomeView {
  /** Newest first; the same objects stay in the list while they change, `version` counts changes. */
  messages: readonly ChatBean[];
  version: number;
  userId: number;
  /** "" until a city is known; the title bar shows "未知" then. */
  cityName: string;
  input: string;
  /** "" or what the chat says about its history (held by another tab, not saved). */
  notice: string;
}

export type SendArea = 'none' | 'stop' | 'send';

/** What the send area shows: nothing for an empty chat, stop while thinking, send for text. */
export function sendArea(view: Pick<HomeView, 'messages' | 'input'>): SendArea {
  const newest = view.messages[0];
  if (!newest) return 'none';
  if (newest.msgType === MSG_THINKING) return 'stop';
  return view.input === '' ? 'none' : 'send';
}
