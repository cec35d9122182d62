/*
 * Runs the real chat, weather and SMS clients over HTTP against one local server, checking both
 * what they send and how they read the reply. A test sets the shared `answer`, calls a client,
 * then looks at the newest entry in `seen`. Because both variables are shared and `seen` is not
 * emptied between tests, the tests must run one after another, and each must inspect its own
 * request before another is made.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { ChatClient, OpenAiAssistant, OpenAiRecognizer } from './openai.ts';
import { GatewaySmsSender } from './sms.ts';
import { LiveWeather } from './weather.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A loopback stand-in for the outside services, answering what each test puts in `answer`. */
describe('providers against a loopback fake', () => {
  let server: Server;
  let base: string;
  const seen: Seen[] = [];
  // Read when a request has fully arrived, so it must be assigned before the client is called.
  let answer: unknown = {};
  before(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (d) => (body += d));
      // Recording waits for the end of the body and comes before the reply, so once a client call
      // resolves, its complete request is in `seen`. The path is not examined and the status stays
      // 200.
      req.on('end', () => {
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // `base` therefore has to be built after this await.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  test('vision recognition sends the picture itself and returns the JSON text', async () => {
    // The words before the opening brace are deliberate test input: JSON.parse below succeeds only
    // if the recognizer cuts them off.
    answer = {
      choices: [
        {
          finish_reason: 'stop',
          message: {
            content:
              '结果：{"cate":"上装","secCate":"T恤","season":"夏","color":"红色系","scene":"休闲","temp":"25℃"}',
          },
        },
      ],
      usage: { prompt_tokens: 900, completion_tokens: 40 },
    };
    const r = await new OpenAiRecognizer(new ChatClient(`${base}/v1`, 'k-vision'), 'vision-model').recognize(
      Buffer.from([1, 2, 3]),
      'image/png',
    );
    assert.equal(JSON.parse(r.text).cate, '上装');
    // The chat reply has no separate image count, so the recognizer reports 0 for it.
    assert.deepEqual(r.usage, { inputTokens: 900, outputTokens: 40, imageTokens: 0 });
    const req = seen.at(-1)!;
    assert.equal(req.url, '/v1/chat/completions');
    assert.equal(req.headers.authorization, 'Bearer k-vision');
    const sent = JSON.parse(req.body);
    assert.equal(sent.model, 'vision-model');
    // The bytes 1, 2, 3 are `AQID` in base64, which shows that the picture travels inside the
    // request and keeps its content type.
    assert.equal(sent.messages[0].content[0].image_url.url, 'data:image/png;base64,AQID');
  });

  test('the chat assistant gets the wardrobe and weather in its prompt', async () => {
    answer = {
      choices: [{ finish_reason: 'stop', message: { content: '穿「蓝衬衫」吧' } }],
      usage: { prompt_tokens: 10, completion_tokens: 5 },
    };
    // Months count from 0 in Date.UTC, so 4 is May and the wear entry falls on the day before
    // `nowMs`. The null weather takes the branch for a user without a city.
    const ctx = {
      userName: '小栖',
      sex: 2,
      likeStyles: ['简约'],
      garments: [
        {
          id: 1,
          title: '蓝衬衫',
          cateKey: '1000',
          cateVal: '上装',
          secCateVal: '衬衫',
          season: '春',
          color: '蓝色系',
          scene: '通勤',
          temp: '15-25℃',
        },
      ],
      weather: null,
      nowMs: Date.UTC(2025, 4, 1),
      wear: [{ day: '2025-04-30', planned: false, title: '蓝衬衫', garmentIds: [1] }],
    };
    const r = await new OpenAiAssistant(new ChatClient(`${base}/v1`, 'k-chat'), 'chat-model').answer(
      ctx,
      '穿什么',
    );
    assert.equal(r.text, '穿「蓝衬衫」吧');
    const sent = JSON.parse(seen.at(-1)!.body);
    assert.match(sent.messages[0].content, /蓝衬衫/);
    // The log line is built by describeContext: `planned: false` gives 已穿, and the title follows
    // the day and that word.
    assert.match(sent.messages[0].content, /简约/);
    // The model gets the facts the built-in assistant answers from: the log, the rules, the chosen garments.
    assert.match(sent.messages[0].content, /2025-04-30｜已穿｜蓝衬衫/);
    assert.match(sent.messages[0].content, /穿衣规则：/);
    // With one garment in the wardrobe, the chosen set can name only that shirt.
    assert.match(sent.messages[0].content, /按规则从衣橱里选出的一套：「蓝衬衫」/);
    // The question must also arrive unchanged as the user's message, after the system message at
    // index 0.
    assert.equal(sent.messages[1].content, '穿什么');
  });

  test('live weather maps the first live report', async () => {
    answer = {
      status: '1',
      lives: [
        {
          province: '广东',
          city: '广州市',
          adcode: '440100',
          weather: '阵雨',
          temperature: '28',
          winddirection: '南',
          windpower: '≤3',
          humidity: '80',
          reporttime: '2025-05-01 10:00:00',
          temperature_float: '28.0',
          humidity_float: '80.0',
        },
      ],
    };
    const w = await new LiveWeather(`${base}/weather/weatherInfo`, 'k-weather').live('440100');
    assert.equal(w?.city, '广州市');
    // Readings stay strings: "80.0" would lose its last digit if it were turned into a number.
    assert.equal(w?.humidity_float, '80.0');
    assert.match(seen.at(-1)!.url, /city=440100/);
    // An empty list of reports has to come back as null, not as an error.
    answer = { status: '1', lives: [] };
    assert.equal(await new LiveWeather(`${base}/weather/weatherInfo`, 'k').live('999999'), null);
  });

  test('the SMS gateway gets the number and code with its key', async () => {
    // The sender looks only at the HTTP status, so this body has no effect on the result.
    answer = { ok: true };
    await new GatewaySmsSender(`${base}/sms`, 'k-sms').send('13812345678', '1234');
    const req = seen.at(-1)!;
    assert.equal(req.headers.authorization, 'Bearer k-sms');
    // deepEqual also rejects extra fields, so the gateway gets exactly these three; `template` is
    // added by the sender, not passed by the caller.
    assert.deepEqual(JSON.parse(req.body), { phone: '13812345678', code: '1234', template: 'login' });
  });
});
