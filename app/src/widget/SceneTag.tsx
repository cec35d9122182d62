/** The occasion tags of the occasion sheet: centred flow, each tap flips the tapped tag. */
import { type WardPreviewDataScene, type WardPreviewDataSeason } from '@/bean/WardPreviewEntity';
import { sp, w } from '@/help/ScreenUtil';

import { buildPackItem, pickPoint } from './SelectTag';

export interface ToggleTagProps<T extends WardPreviewDataScene | WardPreviewDataSeason> {
  items: readonly T[];
  /** Runs after the tapped tag's flag has been flipped. */
  onTap: (item: T) => void;
  testID?: string;
}

export function ToggleTags<T extends WardPreviewDataScene | WardPreviewDataSeason>({
  items,
  onTap,
  testID,
}: ToggleTagProps<T>) {
  return buildPackItem(
    items.map((item, i) =>
      pickPoint(
        item,
        { minWidth: w(66), minHeight: w(28), fontSize: sp(13) },
        () => {
          item.select = !item.select;
          onTap(item);
        },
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
