/*
 * Types the reply with the cut-out picture, whose key and address default to "", so a caller has
 * to check for empty text.
 */
import { envelope, rec, record, str } from '@/generated/json/base/json_record';

export class ImgMattingData extends record('ImgMattingData', {
  extKey: str().default(''),
  extUrl: str().default(''),
}) {}

/** Reply of "file/matting": the cut-out picture. */
export class ImgMattingEntity extends record('ImgMattingEntity', {
  ...envelope,
  data: rec(ImgMattingData),
}) {}
