import { envelope, int, rec, record } from '@/generated/json/base/json_record';

export class TouchUpFrameData extends record('TouchUpFrameData', {
  left: int(),
  top: int(),
  width: int(),
  height: int(),
  photoWidth: int(),
  photoHeight: int(),
}) {}

/** Reply of "file/touchUpFrame": where the picture shown sits in its photo. */
export class TouchUpFrameEntity extends record('TouchUpFrameEntity', {
  ...envelope,
  data: rec(TouchUpFrameData),
}) {}
