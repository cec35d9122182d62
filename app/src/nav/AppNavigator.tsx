/**
 * The page stack: one card per screen sliding in from the right on every platform, closed by a
 * swipe from the left edge. No URL linking; the browser tab keeps the app's title.
 */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { type ComponentType, useCallback, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import { useScreenScale } from '@/widget/ScreenUtilInit';

import { EdgeSwipe } from './EdgeSwipe';
import { preloadScreens } from './lazyScreen';
import { navigationRef, onNavigatorReady, onNavigatorStateChange } from './Navigation';
import { type ScreenName } from './routes';
import { AppTheme } from './theme';

export type ScreenTable = { readonly [K in ScreenName]: ComponentType };

const Stack = createStackNavigator();

const screenOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  cardStyle: { backgroundColor: 'white' },
  // The page below stays drawn, so a web edge swipe reveals it as the stack's own gesture does.
  detachPreviousScreen: false,
};

const documentTitle = { formatter: () => '栖衣' };

// The stack memoises its screens, so each one reads the scale itself to re-render on a resize.
function sized(Screen: ComponentType): ComponentType {
  function SizedScreen() {
    useScreenScale();
    return (
      <EdgeSwipe>
        <Screen />
      </EdgeSwipe>
    );
  }
  SizedScreen.displayName = `Sized(${Screen.displayName ?? Screen.name})`;
  return SizedScreen;
}

export function AppNavigator({ screens, initialRoute }: { screens: ScreenTable; initialRoute: ScreenName }) {
  const entries = useMemo(
    () =>
      (Object.entries(screens) as [ScreenName, ComponentType][]).map(
        ([name, c]) => [name, sized(c)] as const,
      ),
    [screens],
  );
  // Once the launch screen has handed over, the web build fetches the other screens while idle.
  const preloaded = useRef(false);
  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      onNavigatorStateChange(state);
      if (Platform.OS === 'web' && !preloaded.current) {
        preloaded.current = true;
        preloadScreens(Object.values(screens));
      }
    },
    [screens],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={AppTheme}
      documentTitle={documentTitle}
      onReady={onNavigatorReady}
      onStateChange={onStateChange}
    >
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions}>
        {entries.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
