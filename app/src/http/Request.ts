/**
 * The one client for the app's server: every call a POST to the base address + path, the
 * session token as the "token" header, the reply decoded as a JSON object, and one central
 * place that dismisses the overlay and toasts when a call fails.
 */
import { Config } from '@/config';
import { isJsonObject } from '@/generated/json/base/json_scalar';
import { Loading } from '@/help/Loading';
import { log, logText } from '@/help/Log';
import { getSessionStore } from '@/help/SessionStore';

import { RequestError } from './RequestError';

export enum RequestMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
  patch = 'patch',
  head = 'head',
}

export type JsonObject = Record<string, unknown>;
/** Query parameters in insertion order; an absent value is sent as the bare name. */
export type QueryParams = Readonly<Record<string, string | number | null | undefined>>;
/** The fields of a multipart form body, all texts, in insertion order. */
export type FormFields = Readonly<Record<string, string>>;

export interface RequestOptions {
  /** Absolute, ends in "/"; paths are appended as they are. */
  baseUrl: string;
  connectTimeoutMs: number;
  /** Longest wait for the reply, and between two parts of it. */
  receiveTimeoutMs: number;
}

const DEFAULTS: RequestOptions = {
  baseUrl: Config.serverBaseUrl,
  connectTimeoutMs: 50_000,
  receiveTimeoutMs: 30_000,
};

interface OutgoingRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body?: FormData;
}

interface Reply {
  status: number;
  body: unknown;
}

export function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const name of Object.keys(params)) {
    const value = params[name];
    const n = encodeURIComponent(name);
    parts.push(value === undefined || value === null ? n : `${n}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function formData(fields: FormFields): FormData {
  const form = new FormData();
  for (const name of Object.keys(fields)) form.append(name, fields[name]);
  return form;
}

/** The server's answer for an unknown, expired or revoked session: status 401 and envelope code 401. */
export const SESSION_REFUSED_STATUS = 401;

function isJsonType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

type SessionRefusedHandler = (message: string, sentToken: string) => Promise<void> | void;
let sessionRefused: SessionRefusedHandler | undefined;

/** The session's owner takes every refused session (the client only reports it). */
export function setSessionRefusedHandler(handler: SessionRefusedHandler): void {
  sessionRefused = handler;
}

export class Request {
  private static current: Request | undefined;

  /** The single client, created at first use. */
  static get instance(): Request {
    return (Request.current ??= new Request(DEFAULTS));
  }

  /** Replaces the single client (tests point it at a local server with short time-outs). */
  static configure(options: Partial<RequestOptions>): Request {
    Request.current = new Request({ ...DEFAULTS, ...options });
    return Request.current;
  }

  readonly options: RequestOptions;

  private constructor(options: RequestOptions) {
    this.options = options;
    // Start loading the store now; no call goes out before it is there.
    void getSessionStore();
  }

  /** Sends one call; resolves to the reply object. A failure has already been toasted. */
  async request(path: string, data?: FormFields, params?: QueryParams): Promise<JsonObject> {
    let reply: Reply;
    let sentToken = '';
    try {
      const req = await this._onRequest({
        method: RequestMethod.post.toUpperCase(),
        url: this.options.baseUrl + path + queryString(params),
        path,
        headers: {},
        body: data ? formData(data) : undefined,
      });
      sentToken = req.headers.token;
      reply = await this.send(req);
    } catch (e) {
      const failure = e instanceof RequestError ? e : new RequestError('connection', `${path}: ${String(e)}`);
      if (failure.kind === 'session') await this._onSessionRefused(failure, sentToken);
      else this._onError(failure);
      log(`发送请求异常: ${failure.kind === 'session' ? `${path}: 登录已失效` : failure.message}`);
      throw failure;
    }
    this._onResponse(reply);
    log(`=--------=-=-: ${logText(reply.body)}`);
    if (!isJsonObject(reply.body)) throw new RequestError('body', `${path}: the reply is not a JSON object`);
    return reply.body;
  }

  private async _onRequest(req: OutgoingRequest): Promise<OutgoingRequest> {
    const store = await getSessionStore();
    req.headers.token = store.get('token') ?? '';
    return req;
  }

  private _onResponse(reply: Reply): void {
    if (reply.status === 200) {
      log(`响应结果: ${logText(reply.body)}`);
    } else {
      Loading.dismiss();
      Loading.error('网络请求失败');
      log(`响应异常: ${reply.status} ${logText(reply.body)}`);
    }
  }

  private _onError(_failure: RequestError): void {
    Loading.dismiss();
    Loading.error('网络错误');
  }

  /** The session the call was sent with is over: its owner decides what the device forgets. */
  private async _onSessionRefused(failure: RequestError, sentToken: string): Promise<void> {
    if (sessionRefused) {
      await sessionRefused(failure.message, sentToken);
    } else if (Loading.state.kind === 'busy') {
      Loading.dismiss();
    }
  }

  /**
   * fetch reports no "connected" moment, so both limits count from sending until the reply's
   * head arrives; after that the receive limit applies between two parts of the body.
   */
  private async send(req: OutgoingRequest): Promise<Reply> {
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const fail = (e: unknown): never => {
      if (e instanceof RequestError) throw e;
      if (timedOut) throw new RequestError('timeout', `${req.path}: timed out`);
      throw new RequestError('connection', `${req.path}: ${String(e)}`);
    };

    arm(Math.min(connectTimeoutMs, receiveTimeoutMs));
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      }).catch(fail);
      if (res.status === SESSION_REFUSED_STATUS) {
        const message = await sessionRefusal(res);
        if (message !== undefined) throw new RequestError('session', message, res.status);
        throw new RequestError('status', `${req.path}: status ${res.status}`, res.status);
      }
      if (res.status < 200 || res.status > 299) {
        res.body?.cancel().catch(() => undefined);
        throw new RequestError('status', `${req.path}: status ${res.status}`, res.status);
      }
      arm(receiveTimeoutMs);
      const text = await readText(res, () => arm(receiveTimeoutMs)).catch(fail);
      if (!isJsonType(res.headers.get('content-type')) || text === '')
        return { status: res.status, body: text };
      try {
        return { status: res.status, body: JSON.parse(text) as unknown };
      } catch {
        throw new RequestError('decode', `${req.path}: the reply is not valid JSON`);
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** The envelope's `msg` when a 401 reply carries `{"code":401,"msg":…}`, else undefined. */
async function sessionRefusal(res: Response): Promise<string | undefined> {
  try {
    const body: unknown = JSON.parse(await res.text());
    if (!isJsonObject(body) || body.code !== SESSION_REFUSED_STATUS) return undefined;
    return typeof body.msg === 'string' && body.msg ? body.msg : '登录已失效，请重新登录';
  } catch {
    return undefined;
  }
}

/** The body as text, calling `progress` on every part so the receive limit restarts. */
async function readText(res: Response, progress: () => void): Promise<string> {
  const reader = res.body?.getReader?.();
  if (!reader) return res.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
