// Entry point and root application: start-up order, the route table, theme and route observer.
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';

import { AccountInfoScreen } from '@/app/account_info_route';
import { NoticeHost } from '@/app/components/Notice';
import { DownloadRoute } from '@/app/Download_route';
import { InputRoute } from '@/app/input_route';
import { LoginRoute } from '@/app/login_route';
import { PrivacyPolicyScreen } from '@/app/privacy_policy';
import { observeNavigation } from '@/app/routeObserver';
import { pages, type RouteParams } from '@/app/routes';
import { SavedRoute } from '@/app/saved_route';
import { SignUpScreen } from '@/app/sign_up_route';
import { SplashScreen } from '@/app/splash_route';
import { bodyTextColor, canvasColor, primaryColor } from '@/app/theme';
import type { Voice } from '@/app/Voice';
import { downloadManager, type DownloadManager } from '@/platform/downloads';
import { useAppFonts } from '@/platform/fonts';
import { debugLog } from '@/platform/log';
import { settingsProblems } from '@/platform/settings';

// Re-exported while screens move their imports to '@/app/routes'.
export { pages, type RouteParams } from '@/app/routes';

type RouteEntry = {
  [R in keyof RouteParams]: { name: R; component: ComponentType<any> };
}[keyof RouteParams];

function InputPage({ route }: { route: { params: { voice: Voice } } }) {
  return <InputRoute voice={route.params.voice} />;
}

/** The route table, in its order; the two pages come last. */
export const routeTable: readonly RouteEntry[] = [
  { name: LoginRoute.name, component: LoginRoute },
  { name: SignUpScreen.name, component: SignUpScreen },
  { name: SavedRoute.name, component: SavedRoute },
  { name: InputRoute.name, component: InputRoute },
  { name: AccountInfoScreen.name, component: AccountInfoScreen },
  { name: PrivacyPolicyScreen.name, component: PrivacyPolicyScreen },
  { name: '/download', component: DownloadRoute },
  { name: pages.splash, component: SplashScreen },
  { name: pages.input, component: InputPage },
];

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

const Stack = createNativeStackNavigator<RouteParams>();

/** The root navigator, for the few places that act outside a screen. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

/** The root application. */
export function MyApp() {
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        // The initial stack arrives through onReady only; every later change through onStateChange.
        onReady={() => observeNavigation(navigationRef.getRootState())}
        onStateChange={observeNavigation}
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
  const initialised = downloads.initialize({ debug: true }).catch((error: unknown) => {
    // Clips cannot be saved then, but the rest of the app still opens.
    debugLog(`Download manager not initialised: ${String(error)}`);
  });
  // React Native starts the registered root as soon as the bundle has run, so register at once;
  // the root itself waits for the manager.
  runApp(rootAfter(initialised));
  await initialised;
}
