/** The item editor's view and the state both editors offer to it. */
import { type Store } from '@/help/createStore';
import { type Outcome } from '@/help/runOperation';

import { type PickerView, type Sheet } from './attributePicker';
import { type CopyOutfit } from './copyOutfit';
import { type GarmentExtras } from './garmentExtras';
import { type WearToday } from './wearToday';

export type { Sheet } from './attributePicker';
export type Dialog = 'none' | 'delete' | 'leave';

export interface WardDetailView extends PickerView {
  wardName: string;
  cateText: string;
  tempText: string;
  cateKey: string;
  cateVal: string;
  secCateKey: string;
  secCateVal: string;
  imageUrl: string;
  /** A garment's original photo, which "修整" paints back and "使用原图" shows. */
  photoUrl: string;
  savedImageUrl: string;
  savedName: string;
  savedCateText: string;
  savedSeason: string;
  savedColor: string;
  savedScene: string;
  started: boolean;
  /** The cut-out is under way: the photo is shown meanwhile. */
  cuttingOut: boolean;
  /** The address shown is a cut-out (transparent parts read as background on a light ground). */
  isCutOut: boolean;
  dialog: Dialog;
  /** The name field shows this; bumped when code sets the name (recognition, loads). */
  nameShown: { text: string; seq: number };
}

/** What the editor's view and sheets use, whichever editor it is. */
export interface WardDetailState {
  readonly store: Store<WardDetailView>;
  /** 1 new garment, 2 stored garment, 3 new outfit, 4 stored outfit. */
  readonly type: number;
  /** A garment's "价格" and "购买日期"; an outfit has none. */
  readonly extras?: GarmentExtras;
  /** A stored outfit's "今天穿这套". */
  readonly wearToday?: WearToday;
  /** A garment's "修整": the touch-up page; its new cut-out becomes the picture. */
  readonly touchUp?: () => Promise<Outcome<void>>;
  /** A garment's "使用原图": the uploaded photo itself becomes the picture. */
  readonly useOriginal?: () => void;
  /** A stored outfit's "复制这套". */
  readonly copyOutfit?: CopyOutfit;
  /** Kept for the debug view and tests: the last cut-out answer. */
  matting(): unknown;
  start(): void;
  setName(text: string): void;
  openSheet(sheet: Sheet): void;
  closeSheet(): void;
  /** A sub-category tapped on a category's page. */
  chooseCategory(cateIndex: number, secIndex: number): void;
  tapSeason(key: string): void;
  tapScene(key: string): void;
  tapColor(name: string): void;
  confirm(mode: 1 | 2 | 3): void;
  save(): Promise<Outcome<void>>;
  askDelete(): void;
  confirmDelete(): Promise<Outcome<void>>;
  unsaved(): boolean;
  leave(): boolean;
  back(): void;
  cancelDialog(): void;
  confirmLeave(): void;
  dispose(): void;
  isAlive(): boolean;
}
