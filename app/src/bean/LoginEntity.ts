/*
 * Types the sign-in reply, where `user` and `token` sit beside the envelope's fields and not under
 * `data`. The style and both timestamps are optional here, while the birthday falls back to "".
 */
import { envelope, int, rec, record, str } from '@/generated/json/base/json_record';

export class LoginUser extends record('LoginUser', {
  id: int('Id'),
  avater: str(),
  phone: str(),
  code: int(),
  userName: str(),
  birthday: str().default(''),
  sex: int(),
  weight: int(),
  height: int(),
  clothes: int(),
  likeStyle: str().optional(),
  change: int(),
  createTime: str().optional(),
  updateTime: str().optional(),
}) {}

/** Reply of "user/postLogin". */
export class LoginEntity extends record('LoginEntity', {
  ...envelope,
  user: rec(LoginUser),
  token: str(),
}) {}
