/** The outfit editor's "复制这套", under "今天穿这套". */
import { type CopyOutfit } from './copyOutfit';
import { OutlineButton } from './OutlineButton';

export function CopyOutfitButton({ model }: { model: CopyOutfit }) {
  return <OutlineButton label="复制这套" onPress={() => void model.press()} testID="ward.detail.copy" />;
}
