/*
 * Types the profile reply, with the account under `user` beside the envelope's fields. Unlike the
 * user in the sign-in reply, it declares the timestamps as plain text, not optional, and adds the
 * integer `diys`.
 */
import { envelope, int, rec, record, str } from '@/generated/json/base/json_record';

export class UserUser extends record('UserUser', {
  id: int('Id'),
  avater: str(),
  phone: str(),
  code: int(),
  userName: str(),
  birthday: str(),
  sex: int(),
  weight: int(),
  height: int(),
  clothes: int(),
  likeStyle: str().default(''),
  change: int(),
  createTime: str(),
  updateTime: str(),
  diys: int(),
}) {}

/** Reply of "user/getUser". */
export class UserEntity extends record('UserEntity', {
  ...envelope,
  user: rec(UserUser),
}) {}
