import { envelope, rec, record, str } from '@/generated/json/base/json_record';

export class LocalFileNameData extends record('LocalFileNameData', {
  /** Signed upload address: a credential, never logged (the log leaves "signUrl" out). */
  signUrl: str(),
  key: str(),
  url: str(),
}) {}

/** Reply of "file/sign". */
export class LocalFileNameEntity extends record('LocalFileNameEntity', {
  ...envelope,
  data: rec(LocalFileNameData),
}) {}
