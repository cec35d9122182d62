/*
 * Types one outfit's detail from the same field set as the list entries, so a change to
 * `outfitFields` reaches both.
 */
import { envelope, rec, record } from '@/generated/json/base/json_record';

import { outfitFields } from './DiyListEntity';

export class DiyDetailData extends record('DiyDetailData', { ...outfitFields }) {}

/** Reply of "diys/profile". */
export class DiyDetailEntity extends record('DiyDetailEntity', {
  ...envelope,
  data: rec(DiyDetailData),
}) {}
