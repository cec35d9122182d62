/** Records the converter knows that no screen reads (older server replies). */
import { any, envelope, int, list, record, str } from '@/generated/json/base/json_record';

export class CodeEntity extends record('CodeEntity', {
  ...envelope,
  verificationCode: int(),
}) {}

/**
 * `id` is read from the capitalised key "Id", while `userId` keeps its own name.
 */
export class ColthesUser extends record('ColthesUser', {
  id: int('Id'),
  userId: int(),
  url: str(),
  description: any(),
}) {}

/**
 * The list sits under `user`, not `data`.
 */
export class ColthesEntity extends record('ColthesEntity', {
  ...envelope,
  user: list(ColthesUser),
}) {}

/**
 * Spreads no envelope, so it has just these three fields.
 */
export class ImgEntity extends record('ImgEntity', {
  crc64ecma: int(),
  accessUrl: str(),
  eTag: str(),
}) {}

export class ImgMySerEntity extends record('ImgMySerEntity', {
  ...envelope,
  urlId: int(),
}) {}

/**
 * Close to `AiTakeWardEntity`, but with a single `category` in place of `cate` and `secCate`.
 */
export class WardAiTextEntity extends record('WardAiTextEntity', {
  category: str(),
  season: str(),
  color: str(),
  scene: str(),
  temp: str(),
}) {}
