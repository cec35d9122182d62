import { double, envelope, int, list, rec, record, str } from '@/generated/json/base/json_record';

/** A garment of a logged garment set. */
export class WearGarment extends record('WearGarment', {
  id: int(),
  title: str(),
  url: str(),
  extUrl: str(),
}) {}

/** One entry of the wear log: an outfit (`diyId` > 0) or a set of garments, worn or planned. */
export class WearEntry extends record('WearEntry', {
  id: int(),
  /** "yyyy-MM-dd", the user's local day. */
  day: str(),
  /** 1 planned, 0 worn. */
  planned: int(),
  diyId: int(),
  title: str(),
  /** The outfit's picture or the first garment's; may be empty. */
  image: str(),
  clothes: list(WearGarment),
}) {}

export class WearMonthData extends record('WearMonthData', {
  month: str(),
  today: str(),
  list: list(WearEntry),
}) {}

/** Reply of "wear/month". */
export class WearMonthEntity extends record('WearMonthEntity', {
  ...envelope,
  data: rec(WearMonthData),
}) {}

/** One garment in a statistics list. */
export class WearGarmentStat extends record('WearGarmentStat', {
  id: int(),
  title: str(),
  cateKey: str(),
  cateVal: str(),
  secCateVal: str(),
  url: str(),
  extUrl: str(),
  /** Yuan; absent when the garment has no price. */
  price: double().optional(),
  timesWorn: int(),
  /** "yyyy-MM-dd", or "" when never worn. */
  lastWorn: str(),
  ownedSince: str(),
  costPerWear: double().optional(),
}) {}

export class WearCount extends record('WearCount', {
  key: str().default(''),
  val: str().default(''),
  name: str().default(''),
  count: int(),
}) {}

export class WearTotals extends record('WearTotals', {
  clothes: int(),
  diys: int(),
  /** Yuan. */
  value: double(),
  priced: int(),
  wornEntries: int(),
  worn: int(),
  unworn90: int(),
}) {}

export class WearStatsData extends record('WearStatsData', {
  today: str(),
  totals: rec(WearTotals),
  byCategory: list(WearCount),
  byColour: list(WearCount),
  mostWorn: list(WearGarmentStat),
  leastWorn: list(WearGarmentStat),
  unworn90: list(WearGarmentStat),
  bestCostPerWear: list(WearGarmentStat),
  worstCostPerWear: list(WearGarmentStat),
}) {}

/** Reply of "wear/stats". */
export class WearStatsEntity extends record('WearStatsEntity', {
  ...envelope,
  data: rec(WearStatsData),
}) {}

export class WearAddData extends record('WearAddData', { id: int(), day: str(), planned: int() }) {}

/** Reply of "wear/add". */
export class WearAddEntity extends record('WearAddEntity', {
  ...envelope,
  data: rec(WearAddData),
}) {}
