import * as Clipboard from 'expo-clipboard';

import { log } from './Log';

export const ClipboardUtil = {
  /** Puts `text` on the clipboard; true once the write has completed. */
  async setText(text: string): Promise<boolean> {
    try {
      return await Clipboard.setStringAsync(text);
    } catch (e) {
      log(`复制失败: ${String(e)}`);
      return false;
    }
  },
};
