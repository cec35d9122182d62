/**
 * The entry routine and the root of the app: screen-size adaptation, the page stack with every
 * screen, and the loading overlay above all pages.
 */
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lockPortrait } from '@/help/Orientation';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { AppRoot } from '@/nav/AppRoot';
import { lazyScreen } from '@/nav/lazyScreen';
import { type ScreenName } from '@/nav/routes';
import { LoginPage } from '@/page/LoginPage';
import { launchIfReady, Welcome } from '@/page/Welcome';
import { ScreenUtilInit } from '@/ui/ScreenUtilInit';
import { LoadingHost } from '@/widget/LoadingHost';

// Only the launch and sign-in screens are needed to start; the rest load on first use.
const WardDetailPage = lazyScreen('WardDetailPage', () =>
  import('@/page/wardrobe/WardDetailPage').then((m) => m.WardDetailPage),
);
const WardPreviewPage = lazyScreen('WardPreviewPage', () =>
  import('@/page/wardrobe/WardListScreens').then((m) => m.WardPreviewPage),
);
const WardTwoListPage = lazyScreen('WardTwoListPage', () =>
  import('@/page/wardrobe/WardListScreens').then((m) => m.WardTwoListPage),
);
const WardDeletePage = lazyScreen('WardDeletePage', () =>
  import('@/page/wardrobe/WardListScreens').then((m) => m.WardDeletePage),
);
const ScalePageView = lazyScreen('ScalePageView', () =>
  import('@/page/diy/ScalePageView').then((m) => m.ScalePageView),
);
const PersonalCenterPage = lazyScreen('PersonalCenterPage', () =>
  import('@/page/me/PersonalCenterPage').then((m) => m.PersonalCenterPage),
);
const AboutUsPage = lazyScreen('AboutUsPage', () => import('@/page/AboutUsPage').then((m) => m.AboutUsPage));
// Through the main screen's module: the tab's code then stays in the main screen's chunk instead
// of a chunk shared by both, which would load with the sign-in screen.
const WardrobeTabPage = lazyScreen('WardrobeTabPage', () =>
  import('@/page/MainPage').then((m) => m.WardrobeTabPage),
);
const MainPage = lazyScreen('MainPage', () => import('@/page/MainPage').then((m) => m.MainPage));
const WebViewPage = lazyScreen('WebViewPage', () => import('@/page/WebViewPage').then((m) => m.WebViewPage));
const CitiesSelectorPage = lazyScreen('CitiesSelectorPage', () =>
  import('@/page/CitiesSelectorPage').then((m) => m.CitiesSelectorPage),
);
const ModifyUserInfo = lazyScreen('ModifyUserInfo', () =>
  import('@/page/ModifyUserInfo').then((m) => m.ModifyUserInfo),
);
const WearCalendarPage = lazyScreen('WearCalendarPage', () =>
  import('@/page/me/WearCalendarPage').then((m) => m.WearCalendarPage),
);
const WardStatsPage = lazyScreen('WardStatsPage', () =>
  import('@/page/me/WardStatsPage').then((m) => m.WardStatsPage),
);
const TouchUpPage = lazyScreen('TouchUpPage', () =>
  import('@/page/wardrobe/TouchUpPage').then((m) => m.TouchUpPage),
);
const BulkAddPage = lazyScreen('BulkAddPage', () =>
  import('@/page/wardrobe/BulkAddPage').then((m) => m.BulkAddPage),
);
const DataArchivePage = lazyScreen('DataArchivePage', () =>
  import('@/page/me/DataArchivePage').then((m) => m.DataArchivePage),
);

/** Every screen: the named routes, then the pages pushed directly under their class names. */
export const SCREENS: ScreenTable = {
  '/': Welcome,
  '/wardDetailPage': WardDetailPage,
  '/wardPerView': WardPreviewPage,
  '/wardTwoListPage': WardTwoListPage,
  '/wardDeletePage': WardDeletePage,
  '/scalePageView': ScalePageView,
  '/personalCenterPage': PersonalCenterPage,
  '/aboutUsPage': AboutUsPage,
  '/wardrobeTabPage': WardrobeTabPage,
  LoginPage,
  MainPage,
  WebViewPage,
  CitiesSelectorPage,
  ModifyUserInfo,
  WearCalendarPage,
  WardStatsPage,
  TouchUpPage,
  BulkAddPage,
  DataArchivePage,
};

export function MyApp() {
  const [initialRoute] = useState<ScreenName>(() => launchIfReady() ?? '/');
  return (
    <AppRoot style={styles.root}>
      <ScreenUtilInit>
        <View style={styles.root}>
          <AppNavigator screens={SCREENS} initialRoute={initialRoute} />
          <LoadingHost />
        </View>
      </ScreenUtilInit>
    </AppRoot>
  );
}

/** Starts the interface with `MyApp`, then asks for the portrait lock. */
export function runApp(): void {
  registerRootComponent(MyApp);
  void lockPortrait();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
