import { type TextInputKeyPressEventData } from 'react-native';

import { isSendKey } from './HomePageKeyboard.web';

type Key = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean; keyCode?: number };

describe('the chat field in a browser', () => {
  it.each<[string, Key, boolean, boolean]>([
    ['Enter on a desktop sends', { key: 'Enter', keyCode: 13 }, true, true],
    ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true, keyCode: 13 }, true, false],
    ['the Enter that ends a pinyin composition only takes it', { key: 'Enter', isComposing: true }, true, false],
    ['an input method’s key (229) is not Enter', { key: 'Enter', keyCode: 229 }, true, false],
    ['another key types', { key: 'a', keyCode: 65 }, true, false],
    ['a touch screen’s return key makes a new line', { key: 'Enter', keyCode: 13 }, false, false],
  ])('%s', (_, key, desktop, sends) => {
    expect(isSendKey(key, desktop)).toBe(sends);
  });
});
