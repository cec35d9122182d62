import { envelope, int, rec, record, str } from '@/generated/json/base/json_record';

/** The signed download address of the account's data archive, and the file name to keep it under. */
export class ArchiveLinkData extends record('ArchiveLinkData', {
  /** A credential while it lasts: named so that the log leaves it out. */
  signUrl: str(),
  name: str(),
}) {}

/** Reply of "data/export". */
export class ArchiveLinkEntity extends record('ArchiveLinkEntity', {
  ...envelope,
  data: rec(ArchiveLinkData),
}) {}

export class ImportSignData extends record('ImportSignData', {
  job: str(),
  signUrl: str(),
}) {}

/** Reply of "data/importSign": the address the archive is sent to, and the job to follow. */
export class ImportSignEntity extends record('ImportSignEntity', {
  ...envelope,
  data: rec(ImportSignData),
}) {}

/** How far an import is: pictures checked of those to check ("n/m"), and at its end what it added. */
export class ImportProgressData extends record('ImportProgressData', {
  /** "waiting", "reading", "done" or "failed". */
  state: str(),
  done: int().default(0),
  total: int().default(0),
  msg: str().default(''),
  clothes: int().default(0),
  outfits: int().default(0),
  entries: int().default(0),
}) {}

/** Reply of "data/importProgress". */
export class ImportProgressEntity extends record('ImportProgressEntity', {
  ...envelope,
  data: rec(ImportProgressData),
}) {}

export class ImportCountsData extends record('ImportCountsData', {
  clothes: int(),
  outfits: int(),
  entries: int(),
}) {}

/** The answer of the archive's upload: what the import added. */
export class ImportResultEntity extends record('ImportResultEntity', {
  ...envelope,
  data: rec(ImportCountsData).optional(),
}) {}
