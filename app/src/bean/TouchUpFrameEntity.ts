import { envelope, int, rec, record, str } from '@/generated/json/base/json_record';

export class TouchUpFrameData extends record('TouchUpFrameData', {
  left: int(),
  top: int(),
  width: int(),
  height: int(),
  photoWidth: int(),
  photoHeight: int(),
  /** The starting mask at working scale when asked for ("mask": "1"): PackBits runs, base64. */
  mask: str().optional(),
}) {}

/** Reply of "file/touchUpFrame": where the picture shown sits in its photo. */
export class TouchUpFrameEntity extends record('TouchUpFrameEntity', {
  ...envelope,
  data: rec(TouchUpFrameData),
}) {}
