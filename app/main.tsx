// Entry point and root application: start-up order, the route table, theme and route observer.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { NoticeHost, showStandingNotice } from '@/app/components/Notice';
import { lazyScreen, nextTask, runInTasks } from '@/app/lazyScreen';
import { watchStackReplacement, webLinking } from '@/app/linking';
import { observeNavigation } from '@/app/routeObserver';
import { pages, routeNames, type RouteParams } from '@/app/routes';
import { SplashScreen } from '@/app/splash_route';
import { createStackNavigator } from '@/app/stackNavigator';
import { bodyTextColor, canvasColor, primaryColor } from '@/app/theme';
import type { Voice } from '@/app/Voice';
import { downloadManager, type DownloadManager } from '@/platform/downloads';
import { useAppFonts } from '@/platform/fonts';
import { debugLog } from '@/platform/log';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { settingsProblems } from '@/platform/settings';

type RouteEntry = {
  [R in keyof RouteParams]: { name: R; component: ComponentType<any> };
}[keyof RouteParams];

type AfterSplash = (typeof import('@/app/afterSplash'))['afterSplash'];

/** One module of those after the splash (one chunk on the web), run in a task of its own. */
function afterSplash<T>(pick: (modules: AfterSplash) => T): Promise<T> {
  return import('@/app/afterSplash').then(({ afterSplash: modules }) =>
    nextTask().then(() => pick(modules)),
  );
}

const screens = {
  login: lazyScreen(routeNames.login, () => afterSplash((m) => m.login().LoginRoute)),
  signup: lazyScreen(routeNames.signup, () => afterSplash((m) => m.signUp().SignUpScreen)),
  saved: lazyScreen(routeNames.saved, () => afterSplash((m) => m.saved().SavedRoute)),
  input: lazyScreen(routeNames.input, () => afterSplash((m) => m.input().InputRoute)),
  accountInfo: lazyScreen(routeNames.accountInfo, () =>
    afterSplash((m) => m.accountInfo().AccountInfoScreen),
  ),
  privacy: lazyScreen(routeNames.privacy, () =>
    afterSplash((m) => m.privacy().PrivacyPolicyScreen),
  ),
  download: lazyScreen(routeNames.download, () => afterSplash((m) => m.download().DownloadRoute)),
};

/** The input screen with the voice it was opened with. */
function InputPage({ route }: { route: { params: { voice: Voice } } }) {
  return <screens.input.Screen voice={route.params.voice} />;
}

/** The route table, in its order; the two pages come last. */
export const routeTable: readonly RouteEntry[] = [
  { name: routeNames.login, component: screens.login.Screen },
  { name: routeNames.signup, component: screens.signup.Screen },
  { name: routeNames.saved, component: screens.saved.Screen },
  { name: routeNames.input, component: screens.input.Screen },
  { name: routeNames.accountInfo, component: screens.accountInfo.Screen },
  { name: routeNames.privacy, component: screens.privacy.Screen },
  { name: routeNames.download, component: screens.download.Screen },
  { name: pages.splash, component: SplashScreen },
  { name: pages.input, component: InputPage },
];

/**
 * Runs the modules behind the splash in their warm-up order, then loads the authentication
 * service and every screen, one after another so that no task runs long. A failed load is
 * logged and asked for again by the next call (a screen that is shown asks by itself).
 */
async function preloadScreens(): Promise<void> {
  // A module that fails here fails the same way for the screen that needs it, which says so.
  await import('@/app/afterSplash').then(
    ({ warmUpOrder }) =>
      runInTasks(warmUpOrder, (error) =>
        debugLog(`Module behind the splash failed: ${String(error)}`),
      ),
    () => undefined,
  );
  await afterSplash((m) => m.auth()).catch((error: unknown) =>
    debugLog(`Authentication service not loaded: ${String(error)}`),
  );
  for (const screen of Object.values(screens)) await screen.preload();
}

export const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: primaryColor,
    background: canvasColor,
    card: primaryColor,
    text: bodyTextColor,
  },
};

const Stack = createStackNavigator<RouteParams>();

/** The root navigator, for the few places that act outside a screen. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

// The browser's address follows the pages; the phones keep their navigation as it is.
const linking = Platform.OS === 'web' ? webLinking : undefined;
const stackReplaced = watchStackReplacement();

function onNavigationChange(state: Parameters<typeof observeNavigation>[0]): void {
  stackReplaced(state);
  observeNavigation(state);
}

/** The root application. */
export function MyApp() {
  const fontsReady = useAppFonts();
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    void preloadScreens();
  }, []);
  useEffect(() => {
    // As a transition, the first page's render yields to the browser every few milliseconds
    // instead of holding it in one long task.
    if (fontsReady) startTransition(() => setDrawn(true));
  }, [fontsReady]);
  if (!drawn) return null;
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        // The initial stack arrives through onReady only; every later change through onStateChange.
        onReady={() => onNavigationChange(navigationRef.getRootState())}
        onStateChange={onNavigationChange}
        documentTitle={{ enabled: false }}
      >
        <Stack.Navigator initialRouteName={pages.splash} screenOptions={{ headerShown: false }}>
          {routeTable.map((entry) => (
            <Stack.Screen key={entry.name} name={entry.name} component={entry.component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
    </>
  );
}

/** The root while start-up runs: nothing until `ready` has settled, then the app. */
function rootAfter(ready: Promise<void>): ComponentType {
  return function StartUpGate() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      let live = true;
      void ready.then(() => {
        if (live) setStarted(true);
      });
      return () => {
        live = false;
      };
    }, []);
    return started ? <MyApp /> : null;
  };
}

/** Start-up, strictly in order: download manager, then the UI. */
export async function main(
  downloads: DownloadManager = downloadManager,
  runApp: (app: ComponentType) => void = registerRootComponent,
): Promise<void> {
  for (const problem of settingsProblems()) debugLog(`Setting problem: ${problem}`);
  // A new version waits for the user's tap: a reload on its own would keep the old one.
  registerServiceWorker((takeUpdate) =>
    showStandingNotice('A new version is ready', { label: 'Reload', onPress: takeUpdate }),
  );
  const initialised = downloads.initialize({ debug: true }).catch((error: unknown) => {
    // Clips cannot be saved then, but the rest of the app still opens.
    debugLog(`Download manager not initialised: ${String(error)}`);
  });
  // React Native starts the registered root as soon as the bundle has run, so register at once;
  // the root itself waits for the manager.
  runApp(rootAfter(initialised));
  await initialised;
}
