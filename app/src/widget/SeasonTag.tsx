/** The season tags of the season sheet: the same view as the occasion tags. */
import { type WardPreviewDataSeason } from '@/bean/WardPreviewEntity';

import { type ToggleTagProps, ToggleTags } from './SceneTag';

export function SeasonTag(props: ToggleTagProps<WardPreviewDataSeason>) {
  return <ToggleTags testID="tag.season" {...props} />;
}
