/** The occasion tags of the occasion sheet: centred flow; the screen keeps which are chosen. */
import { type WardPreviewDataScene, type WardPreviewDataSeason } from '@/bean/WardPreviewEntity';
import { sp, w } from '@/help/ScreenUtil';

import { buildPackItem, pickPoint } from './SelectTag';

export interface ToggleTagProps<T extends WardPreviewDataScene | WardPreviewDataSeason> {
  items: readonly T[];
  /** The keys of the chosen tags. */
  chosen: readonly string[];
  /** A tap on a tag, chosen or not. */
  onTap: (item: T) => void;
  testID?: string;
}

export function ToggleTags<T extends WardPreviewDataScene | WardPreviewDataSeason>({
  items,
  chosen,
  onTap,
  testID,
}: ToggleTagProps<T>) {
  return buildPackItem(
    items.map((item, i) =>
      pickPoint(
        { val: item.val, select: chosen.includes(item.key) },
        { minWidth: w(66), minHeight: w(28), fontSize: sp(13) },
        () => onTap(item),
        `${testID}.${i}`,
      ),
    ),
    'center',
    testID,
  );
}

export function SceneTag(props: ToggleTagProps<WardPreviewDataScene>) {
  return <ToggleTags testID="tag.scene" {...props} />;
}
