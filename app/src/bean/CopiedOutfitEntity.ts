/*
 * Types the reply to copying an outfit; `data` is optional, so a caller must handle its absence
 * before reading the id.
 */
import { envelope, int, rec, record } from '@/generated/json/base/json_record';

export class CopiedOutfitData extends record('CopiedOutfitData', {
  id: int(),
}) {}

/** Reply of "diys/copy". */
export class CopiedOutfitEntity extends record('CopiedOutfitEntity', {
  ...envelope,
  data: rec(CopiedOutfitData).optional(),
}) {}
