import { bool, envelope, list, record, str } from '@/generated/json/base/json_record';

export class UserStyleData extends record('UserStyleData', {
  url: str(),
  val: str(),
  dsc: str(),
  select: bool().default(false),
}) {}

/** Reply of "like/style": the styles offered for choice. */
export class UserStyleEntity extends record('UserStyleEntity', {
  ...envelope,
  data: list(UserStyleData),
}) {}
