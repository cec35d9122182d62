/** The outfit editor's "今天穿这套"; "已记录" once the day is logged. */
import { useStore } from '@/help/createStore';

import { OutlineButton } from './OutlineButton';
import { type WearToday } from './wearToday';

export function WearTodayButton({ model }: { model: WearToday }) {
  const { logged } = useStore(model.store);
  return (
    <OutlineButton
      first
      quiet={logged}
      label={logged ? '已记录' : '今天穿这套'}
      onPress={() => void model.press()}
      testID="ward.detail.wearToday"
    />
  );
}
