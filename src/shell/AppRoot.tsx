import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AnalyticsClient } from '../device/analytics/analytics';
import { DisclaimerHost } from './DisclaimerHost';
import { describeError, log } from '../device/console/log';
import { getSettings, SettingsError } from '../state/settings';
import { keepFocusRingsInSight } from '../ui/focusRings';
import { PaletteContext, paletteFor, type Palette } from '../ui/theme';
import { schemeFor, theme as themeChoice } from '../state/themeSetting';
import { useChoice } from '../state/choiceSetting';
import { TabShellPage } from './pages';
import {
  documentTitleFor,
  LINKING_SCREENS,
  NoRouteScreen,
  pathFromState,
  ROUTE_SCREENS,
  RoutesProvider,
  stateFromPath,
  type StackParamList,
} from './routes';
import { usePushOpenings } from './pushOpenings';
import { NewVersionNote } from './NewVersionNote';
import { GestureRoot } from './GestureRoot';
import { createStackNavigator } from './stackNavigator';
import { initialSafeArea } from './safeAreaMetrics';
import { HOME_SCREEN, screenViewsFor } from './screenViews';
import { APP_TITLE } from '../ui/appTitle';

const Stack = createStackNavigator<StackParamList>();

function navigationTheme(colors: Palette): Theme {
  const base = colors.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.background,
      card: colors.surface,
      text: colors.text,
    },
  };
}
const NAVIGATION_THEMES = {
  light: navigationTheme(paletteFor('light')),
  dark: navigationTheme(paletteFor('dark')),
};

// The address bar mirrors the open page, so reload, back and forward work on web.
const linking: LinkingOptions<StackParamList> = {
  // The scheme of app.json; on web the page's own address is used.
  prefixes: ['pustavo://'],
  config: { initialRouteName: HOME_SCREEN, screens: LINKING_SCREENS },
  // Paths match the route table exactly; anything else is the fallback page.
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};

function HomeStackScreen() {
  return <TabShellPage startTab={0} />;
}

// Taken once, before the first render, so that the first pass draws the whole app.
const startMetrics = initialSafeArea();

/** The application root: title, theme, the home page and every named page. */
export function AppRoot({ analytics }: { analytics: AnalyticsClient }) {
  const navigation = useNavigationContainerRef<StackParamList>();
  // Redrawn when the choice or the system's own setting changes.
  const scheme = schemeFor(useChoice(themeChoice), useColorScheme());
  useEffect(() => {
    // The browser's own parts (scroll bars, the page behind the app) in the same scheme.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.style.colorScheme = scheme;
      document.body.style.backgroundColor = paletteFor(scheme).background;
    }
  }, [scheme]);
  useEffect(
    () =>
      Platform.OS === 'web' && typeof document !== 'undefined'
        ? keepFocusRingsInSight(document)
        : undefined,
    [],
  );
  const shownStack = useRef<string[] | undefined>(undefined);
  const pushOpenings = usePushOpenings(navigation);

  const reportScreenViews = useCallback(() => {
    const state = navigation.getRootState();
    if (!state) return;
    const names = state.routes.map((r) => r.name);
    for (const name of screenViewsFor(shownStack.current, names)) {
      analytics.setCurrentScreen(name).catch((e: unknown) => log(describeError(e)));
    }
    shownStack.current = names;
  }, [analytics, navigation]);

  let problem: string | undefined;
  try {
    getSettings();
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    problem = e.message;
  }
  if (problem) return <SettingsProblem message={problem} />;

  return (
    <PaletteContext.Provider value={paletteFor(scheme)}>
      <GestureRoot>
        <SafeAreaProvider initialMetrics={startMetrics}>
          <RoutesProvider>
            <NavigationContainer
              ref={navigation}
              theme={NAVIGATION_THEMES[scheme]}
              linking={linking}
              documentTitle={{
                formatter: (_options, route) =>
                  documentTitleFor(route?.name ?? HOME_SCREEN, route?.params),
              }}
              onReady={() => {
                reportScreenViews();
                pushOpenings.onReady();
              }}
              onStateChange={reportScreenViews}
            >
              <Stack.Navigator
                initialRouteName={HOME_SCREEN}
                screenOptions={{ headerShown: false }}
              >
                <Stack.Screen name={HOME_SCREEN} component={HomeStackScreen} />
                {ROUTE_SCREENS.map(({ screen, component }) => (
                  <Stack.Screen key={screen} name={screen} component={component} />
                ))}
                <Stack.Screen name="NoRoute" component={NoRouteScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </RoutesProvider>
          <DisclaimerHost />
          <NewVersionNote />
          {pushOpenings.note}
        </SafeAreaProvider>
      </GestureRoot>
    </PaletteContext.Provider>
  );
}

function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>{`${APP_TITLE} cannot start`}</Text>
      <Text>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  problem: { flex: 1, padding: 24, justifyContent: 'center', gap: 12 },
  problemTitle: { fontSize: 20, fontWeight: '500' },
});
