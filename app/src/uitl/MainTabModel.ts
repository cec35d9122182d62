import { type ImagePath } from '@/help/Images';

/** One tab of the main screen: its caption and its two icons. */
export class MainTabModel {
  constructor(
    readonly tabName: string,
    readonly tabImg: ImagePath,
    readonly tabImgActivated: ImagePath,
    /** Carried along; the main screen always opens on the first tab whatever this says. */
    readonly isDefault: boolean,
  ) {}
}

export const MAIN_TABS: readonly MainTabModel[] = [
  new MainTabModel('AI穿搭', 'assets/images/icon_tab_ai_off.png', 'assets/images/icon_tab_ai_on.png', false),
  new MainTabModel('衣橱', 'assets/images/icon_tab_ward_off.png', 'assets/images/icon_tab_ward_on.png', true),
  new MainTabModel(
    'DIY搭配',
    'assets/images/icon_tab_diy_off.png',
    'assets/images/icon_tab_diy_on.png',
    false,
  ),
];
