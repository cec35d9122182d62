/**
 * The entry routine and the root of the app: screen-size adaptation, the page stack with every
 * screen, and the loading overlay above all pages.
 */
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';

import { lockPortrait } from '@/help/Orientation';
import { AppNavigator, type ScreenTable } from '@/nav/AppNavigator';
import { GestureRoot } from '@/nav/GestureRoot';
import { AboutUsPage } from '@/page/AboutUsPage';
import { ScalePageView } from '@/page/diy/ScalePageView';
import { LoginPage } from '@/page/LoginPage';
import { MainPage } from '@/page/MainPage';
import { PersonalCenterPage } from '@/page/me/PersonalCenterPage';
import { ModifyUserInfo } from '@/page/ModifyUserInfo';
import { WardDeletePage } from '@/page/wardrobe/WardDeletePage';
import { WardDetailPage } from '@/page/wardrobe/WardDetailPage';
import { WardPreviewPage } from '@/page/wardrobe/WardPreviewPage';
import { WardrobeTabPage } from '@/page/wardrobe/WardrobeTabPage';
import { WardTwoListPage } from '@/page/wardrobe/WardTwoListPage';
import { WebViewPage } from '@/page/WebViewPage';
import { Welcome } from '@/page/Welcome';
import { CitiesSelectorPage } from '@/widget/CitiesSelectorPage';
import { LoadingHost } from '@/widget/LoadingHost';
import { ScreenUtilInit } from '@/widget/ScreenUtilInit';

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
};

export function MyApp() {
  return (
    <GestureRoot style={styles.root}>
      <ScreenUtilInit>
        <View style={styles.root}>
          <AppNavigator screens={SCREENS} initialRoute="/" />
          <LoadingHost />
        </View>
      </ScreenUtilInit>
    </GestureRoot>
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
