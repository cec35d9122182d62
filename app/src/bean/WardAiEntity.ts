/*
 * Types the photo recognition reply, nested from `data` through `output`, `choices`, `message` and
 * `content` down to `text`. That text is itself JSON, so reading the attributes takes a second
 * parse. Both `choices` and `content` are lists, so an empty one has to be handled before its
 * first entry is read. Inner records come first because each class is passed to `rec` or `list`
 * while the one around it is being defined.
 */
import { envelope, int, list, rec, record, str } from '@/generated/json/base/json_record';

export class WardAiDataOutputChoicesMessageContent extends record('WardAiDataOutputChoicesMessageContent', {
  /** The recognition result: a JSON object written as text. */
  text: str(),
}) {}

export class WardAiDataOutputChoicesMessage extends record('WardAiDataOutputChoicesMessage', {
  role: str(),
  content: list(WardAiDataOutputChoicesMessageContent),
}) {}

export class WardAiDataOutputChoices extends record('WardAiDataOutputChoices', {
  finishReason: str('finish_reason'),
  message: rec(WardAiDataOutputChoicesMessage),
}) {}

export class WardAiDataOutput extends record('WardAiDataOutput', {
  choices: list(WardAiDataOutputChoices),
}) {}

export class WardAiDataUsage extends record('WardAiDataUsage', {
  outputTokens: int('output_tokens'),
  inputTokens: int('input_tokens'),
  imageTokens: int('image_tokens'),
}) {}

export class WardAiData extends record('WardAiData', {
  output: rec(WardAiDataOutput),
  usage: rec(WardAiDataUsage),
  requestId: str('request_id'),
}) {}

/** Reply of "ai/tongyi": recognition of a clothing photo. */
export class WardAiEntity extends record('WardAiEntity', {
  ...envelope,
  data: rec(WardAiData),
}) {}
