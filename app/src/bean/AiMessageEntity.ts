/*
 * Types the assistant's reply as nested records: `data` sits beside the envelope's fields and
 * holds the answer's text under `output` and the token counts under `usage`. A string given to a
 * field names its snake_case key in the reply.
 */
import { envelope, int, rec, record, str } from '@/generated/json/base/json_record';

export class AiMessageDataOutput extends record('AiMessageDataOutput', {
  finishReason: str('finish_reason'),
  text: str(),
}) {}

export class AiMessageDataUsage extends record('AiMessageDataUsage', {
  totalTokens: int('total_tokens'),
  outputTokens: int('output_tokens'),
  inputTokens: int('input_tokens'),
}) {}

export class AiMessageData extends record('AiMessageData', {
  output: rec(AiMessageDataOutput),
  usage: rec(AiMessageDataUsage),
  requestId: str('request_id'),
}) {}

/** Reply of "ai/message": the assistant's answer. */
export class AiMessageEntity extends record('AiMessageEntity', {
  ...envelope,
  data: rec(AiMessageData),
}) {}
