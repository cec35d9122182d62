// Providers that talk to any OpenAI-compatible chat-completions API.
import { describeContext } from './prompt.ts';
import type { Assistant, AssistantContext, AssistantReply, RecognitionResult, Recognizer } from './types.ts';

/**
 * The parts of a reply the callers use, with every gap already filled, so they need no checks for
 * missing fields.
 */
interface ChatAnswer {
  text: string;
  finishReason: string;
  inputTokens: number;
  outputTokens: number;
}

export class ChatClient {
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly timeoutMs = 60_000,
  ) {}

  /**
   * Makes a single attempt: a network failure, a timeout or a non-2xx status rejects, and the
   * recognizer and assistant below let that pass to their own callers.
   */
  async complete(model: string, messages: unknown[]): Promise<ChatAnswer> {
    // The path is appended as it stands, so `baseUrl` must include any prefix such as `/v1` and
    // have no trailing slash.
    const res = await fetch(`${this.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.apiKey}` },
      body: JSON.stringify({ model, messages }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`chat service answered ${res.status}`);
    // The cast checks nothing at run time, which is why the fields are optional and read with
    // fallbacks.
    const body = (await res.json()) as {
      choices?: { message?: { content?: unknown }; finish_reason?: string }[];
      usage?: { prompt_tokens?: number; completion_tokens?: number };
    };
    const choice = body.choices?.[0];
    const content = choice?.message?.content;
    // Content may be a string or a list of parts. Parts are joined without a separator and one
    // without text adds nothing; any other content, null included, becomes an empty string instead
    // of an error.
    const text =
      typeof content === 'string'
        ? content
        : Array.isArray(content)
          ? content.map((c) => c?.text ?? '').join('')
          : '';
    // A token count of 0 can also mean that the service reported no usage.
    return {
      text,
      finishReason: choice?.finish_reason ?? 'stop',
      inputTokens: body.usage?.prompt_tokens ?? 0,
      outputTokens: body.usage?.completion_tokens ?? 0,
    };
  }
}

/**
 * The six keys and the ", " separator match what `describe` in recognition.ts produces, so both
 * recognizers return the same shape; change them together.
 */
const VISION_PROMPT =
  '识别图片中的衣物，只输出一个JSON对象，不要其他文字。键：cate（上装/下装/连衣裙/鞋子/配饰之一）、secCate（细分类，如T恤）、' +
  'season（春、夏、秋、冬中的一个或多个，用", "连接）、color（从黑色系、白色系、灰色系、红色系、橙色系、黄色系、黄绿系、青绿系、' +
  '青色系、靛色系、蓝色系、紫色系、紫红系、品红系中选最多三个，用", "连接）、scene（通勤、休闲、运动、约会、聚会、旅行、居家、' +
  '正式场合中的一个或多个，用", "连接）、temp（适穿温度范围，如"15-25℃"）。';

/** Sends the stored picture itself (as a data address), so the model never needs to reach this server. */
export class OpenAiRecognizer implements Recognizer {
  constructor(
    private readonly client: ChatClient,
    private readonly model: string,
  ) {}

  async recognize(picture: Buffer, contentType: string): Promise<RecognitionResult> {
    const a = await this.client.complete(this.model, [
      {
        role: 'user',
        content: [
          {
            type: 'image_url',
            image_url: { url: `data:${contentType};base64,${picture.toString('base64')}` },
          },
          { type: 'text', text: VISION_PROMPT },
        ],
      },
    ]);
    // The greedy match runs from the first `{` to the last `}`, dropping words or code fences
    // around the object. Without braces the whole text is passed on, and nothing here checks that
    // it parses.
    const json = /\{[\s\S]*\}/.exec(a.text)?.[0] ?? a.text;
    return {
      text: json,
      finishReason: a.finishReason,
      usage: { inputTokens: a.inputTokens, outputTokens: a.outputTokens, imageTokens: 0 },
    };
  }
}

export class OpenAiAssistant implements Assistant {
  constructor(
    private readonly client: ChatClient,
    private readonly model: string,
  ) {}

  /**
   * The question lets describeContext add the stylist's facts for it; when it is empty,
   * describeContext falls back to a stock question about what to wear today.
   */
  private system(ctx: AssistantContext, question = ''): string {
    return (
      '你是“栖衣”App的私人穿搭助理“小栖”，用简洁亲切的中文回答，只根据下面提供的用户衣橱、风格和天气给出具体建议，' +
      '推荐时点名用户自己的衣物。\n' +
      describeContext(ctx, question)
    );
  }

  async firstMessage(ctx: AssistantContext): Promise<string> {
    const a = await this.client.complete(this.model, [
      { role: 'system', content: this.system(ctx) },
      {
        role: 'user',
        content: '请用两三句话向我问好，说说今天的天气，并用我衣橱里的衣服推荐一套今天的搭配。',
      },
    ]);
    return a.text;
  }

  /**
   * The question goes out twice, shaping the facts in the system message and standing as the
   * user's message. Earlier turns are not sent, so each answer rests on `ctx` and this question
   * alone.
   */
  async answer(ctx: AssistantContext, question: string): Promise<AssistantReply> {
    const a = await this.client.complete(this.model, [
      { role: 'system', content: this.system(ctx, question) },
      { role: 'user', content: question },
    ]);
    return {
      text: a.text,
      finishReason: a.finishReason,
      usage: { inputTokens: a.inputTokens, outputTokens: a.outputTokens },
    };
  }
}
