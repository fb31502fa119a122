import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AnalyticsClient } from '../device/analytics/analytics';
import { DisclaimerHost } from './DisclaimerHost';
import { describeError, log } from '../device/console/log';
import { getSettings, SettingsError } from '../state/settings';
import { blue, colors } from '../ui/theme';
import { TabShellPage } from './pages';
import {
  LINKING_SCREENS,
  NoRouteScreen,
  pathFromState,
  ROUTE_SCREENS,
  RoutesProvider,
  stateFromPath,
  type StackParamList,
} from './routes';
import { NewVersionNote } from './NewVersionNote';
import { createStackNavigator } from './stackNavigator';
import { initialSafeArea } from './safeAreaMetrics';
import { HOME_SCREEN, screenViewsFor } from './screenViews';
import { APP_TITLE } from '../ui/appTitle';

const Stack = createStackNavigator<StackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: blue[500],
    background: colors.background,
    card: colors.surface,
    text: colors.text,
  },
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
  const shownStack = useRef<string[] | undefined>(undefined);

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
    <SafeAreaProvider initialMetrics={startMetrics}>
      <RoutesProvider>
        <NavigationContainer
          ref={navigation}
          theme={theme}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
          onReady={reportScreenViews}
          onStateChange={reportScreenViews}
        >
          <Stack.Navigator initialRouteName={HOME_SCREEN} screenOptions={{ headerShown: false }}>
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
    </SafeAreaProvider>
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
