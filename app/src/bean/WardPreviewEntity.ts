/*
 * Types the vocabularies a garment's attributes are chosen from: categories nest their
 * sub-categories, while seasons and occasions are flat lists.
 */
import { bool, envelope, list, rec, record, str } from '@/generated/json/base/json_record';

/**
 * Shared by sub-categories, seasons and occasions; `select` falls back to false, so an entry
 * starts unchosen when the reply does not carry the flag.
 */
const entry = { key: str(), val: str(), select: bool().default(false) };

export class WardPreviewDataCateSecCate extends record('WardPreviewDataCateSecCate', { ...entry }) {}
export class WardPreviewDataSeason extends record('WardPreviewDataSeason', { ...entry }) {}
export class WardPreviewDataScene extends record('WardPreviewDataScene', { ...entry }) {}

/**
 * A top category has no `select` of its own; the flag sits on its sub-categories.
 */
export class WardPreviewDataCate extends record('WardPreviewDataCate', {
  key: str(),
  val: str(),
  secCate: list(WardPreviewDataCateSecCate),
}) {}

/** The attribute vocabularies: categories, seasons, occasions. */
export class WardPreviewData extends record('WardPreviewData', {
  cate: list(WardPreviewDataCate),
  season: list(WardPreviewDataSeason),
  scene: list(WardPreviewDataScene),
}) {}

/** Reply of "clothes/style". */
export class WardPreviewEntity extends record('WardPreviewEntity', {
  ...envelope,
  data: rec(WardPreviewData),
}) {}
