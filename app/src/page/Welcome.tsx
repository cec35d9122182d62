/**
 * The launch screen: seeds the first-run keys, then hands over to sign-in or to the main screen,
 * replacing the whole stack. Visible only while the session store loads; no timer, no server call.
 */
import { useEffect } from 'react';
import { Image, View } from 'react-native';

import { img } from '@/help/Images';
import { h, scaledStyles, w } from '@/help/ScreenUtil';
import { getSessionStore, loadedSessionStore, type SessionStore } from '@/help/SessionStore';
import { setDarkStatusBar } from '@/help/StatusBar';
import { Nav } from '@/nav/Navigation';

/** Seeds the keys a first start needs and says where the launch goes. */
export function runLaunchSequence(store: SessionStore, today: Date = new Date()): 'LoginPage' | 'MainPage' {
  if (store.get('isWardTip') === undefined) store.set('isWardTip', 0);
  // Only the year is tested: a present year leaves all three date keys as they are.
  if (store.get('dateYear') === undefined) {
    store.set('dateYear', today.getFullYear());
    store.set('dateMonth', today.getMonth() + 1);
    store.set('dateDay', today.getDate());
  }
  // Any stored token, the empty text included, counts as signed in; it is not checked here.
  return store.get('token') === undefined ? 'LoginPage' : 'MainPage';
}

/**
 * Where the launch hands over to when the session store has already loaded as the app mounts (on
 * the web it has): the sequence runs at once and the launch screen, which would be shown for no
 * time at all, is left out. Undefined while the store is still loading.
 */
export function launchIfReady(): 'LoginPage' | 'MainPage' | undefined {
  const store = loadedSessionStore();
  if (!store) return undefined;
  // The launch screen's first step still happens when the screen itself is left out.
  setDarkStatusBar();
  return runLaunchSequence(store);
}

export function Welcome() {
  useEffect(() => {
    setDarkStatusBar();
    let live = true;
    void getSessionStore().then((store) => {
      if (live) Nav.replaceAll(runLaunchSequence(store));
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.page}>
      <Image source={img('image/logo.png')} resizeMode="stretch" style={styles.logo} testID="welcome.logo" />
    </View>
  );
}

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'flex-end' },
  logo: { width: w(150), height: h(150) },
}));
