/** One chat message in memory, and the row form of the `Chat` table. */

/** 1 pictures, 2 text, 3 thinking placeholder, 4 stop marker. */
export type MsgType = 1 | 2 | 3 | 4;

export const MSG_PICTURES = 1;
export const MSG_TEXT = 2;
export const MSG_THINKING = 3;
export const MSG_STOPPED = 4;

export interface ChatBeanJson {
  userId: number | null;
  msg: string | null;
  msgType: number | null;
  urlListJson: string | null;
}

export class ChatBean {
  /** The decoded picture list; not stored (the row keeps `urlListJson`). */
  urlList: string[];

  constructor(
    public userId?: number,
    public msg?: string,
    urlList: string[] = [],
    public msgType?: number,
    public urlListJson?: string,
  ) {
    this.urlList = urlList;
  }

  /** A message of the chat with no pictures. */
  static text(userId: number, msg: string, msgType: number = MSG_TEXT): ChatBean {
    return new ChatBean(userId, msg, [], msgType, '[]');
  }

  /** Reads a row or map; each key may be absent or null, any other type is a type error. */
  static fromJson(json: Record<string, unknown>): ChatBean {
    return new ChatBean(
      optional(json, 'userId', 'integer'),
      optional(json, 'msg', 'string'),
      [],
      optional(json, 'msgType', 'integer'),
      optional(json, 'urlListJson', 'string'),
    );
  }

  toJson(): ChatBeanJson {
    return {
      userId: this.userId ?? null,
      msg: this.msg ?? null,
      msgType: this.msgType ?? null,
      urlListJson: this.urlListJson ?? null,
    };
  }

  /** Fills `urlList` from `urlListJson`; anything but an array of texts gives no pictures. */
  decodeUrlList(): this {
    let list: unknown;
    try {
      list = JSON.parse(this.urlListJson ?? '[]');
    } catch {
      list = [];
    }
    this.urlList = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
    return this;
  }
}

function optional<K extends 'integer' | 'string'>(
  json: Record<string, unknown>,
  key: string,
  kind: K,
): (K extends 'integer' ? number : string) | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  const ok = kind === 'integer' ? typeof v === 'number' && Number.isInteger(v) : typeof v === 'string';
  if (!ok) throw new TypeError(`ChatBean.${key}: expected ${kind}, got ${typeof v}`);
  return v as K extends 'integer' ? number : string;
}
