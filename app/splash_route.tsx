// The first page of every run, and the fresh one that "Logout" opens: the title picture for two
// seconds, then the choose-your-voice screen for a signed-in user or the login screen otherwise,
// as the only page on the stack.
import { Component, createContext } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { retryDelayMs } from '@/app/lazyScreen';
import { logo, splashBackground } from '@/app/pictures';
import { routeNames } from '@/app/routes';
import type { ScreenProps } from '@/app/screenClass';
import { fonts } from '@/app/theme';
import { debugLog } from '@/platform/log';

/** Answers whether a user is signed in. */
export type SignInQuery = () => Promise<boolean>;

/**
 * Where the splash screen asks its question: the authentication service (loaded behind the
 * splash, like the screens it opens), or a test's answer.
 */
export const SignInQueryContext = createContext<SignInQuery>(() =>
  modulesAfterSplash().then(({ afterSplash }) => afterSplash.auth().authService.isSignIn()),
);

/**
 * The modules behind the splash. A load that fails (a chunk the network did not bring) is logged
 * and asked for again after a pause: without them the splash could never decide.
 */
function modulesAfterSplash(): Promise<typeof import('@/app/afterSplash')> {
  return import('@/app/afterSplash').catch((error: unknown) => {
    debugLog(`Next screen not loaded: ${error instanceof Error ? error.message : 'unknown'}`);
    return new Promise((resolve) => setTimeout(resolve, retryDelayMs)).then(modulesAfterSplash);
  });
}

/**
 * The screen to open, by its class's `name`, once its module is there. A screen module that
 * fails while it runs is logged, and its route name from the table is opened all the same: the
 * route's own screen then shows what it can.
 */
async function nextScreen(signedIn: boolean) {
  const { afterSplash } = await modulesAfterSplash();
  try {
    return signedIn ? afterSplash.saved().SavedRoute.name : afterSplash.login().LoginRoute.name;
  } catch (error) {
    debugLog(`Next screen failed to load: ${error instanceof Error ? error.message : 'unknown'}`);
    return signedIn ? routeNames.saved : routeNames.login;
  }
}

/** How long the title picture shows before the decision. */
export const splashDelayMs = 2000;

type Props = ScreenProps<'SplashPage'>;

/** The splash page. */
export class SplashScreen extends Component<Props> {
  static contextType = SignInQueryContext;

  private readonly screenState = new _SplashScreenState(this);

  componentDidMount() {
    this.screenState.initState();
  }

  componentWillUnmount() {
    this.screenState.dispose();
  }

  /** The sign-in query of the nearest provider (contextType makes `context` that value). */
  get isSignIn(): SignInQuery {
    return this.context as SignInQuery;
  }

  render() {
    return <SplashView />;
  }
}

/** The splash screen's decision: one timer, one question, one stack replacement. */
class _SplashScreenState {
  private armed = false;
  private mounted = false;

  constructor(private readonly screen: SplashScreen) {}

  initState(): void {
    this.mounted = true;
    this._timer();
  }

  /** The timer keeps running; it only finds the screen gone. */
  dispose(): void {
    this.mounted = false;
  }

  /** Arms the one-shot timer, once per screen. */
  _timer(): void {
    if (this.armed) return;
    this.armed = true;
    setTimeout(() => this._decide(), splashDelayMs);
  }

  private _decide(): void {
    if (!this._shown()) return;
    this.screen.isSignIn().then(
      (signedIn) => this._open(signedIn),
      // The splash stays; nothing is opened when the answer is missing.
      (error: unknown) =>
        debugLog(`Sign-in check failed: ${error instanceof Error ? error.name : 'unknown'}`),
    );
  }

  /** Replaces the stack with the chosen screen once its module is there. */
  private _open(signedIn: boolean): void {
    if (!this._shown()) return;
    nextScreen(signedIn)
      .then((next) => {
        if (!this._shown()) return;
        this.screen.props.navigation.reset({ index: 0, routes: [{ name: next }] });
      })
      .catch((error: unknown) =>
        debugLog(`Next screen not opened: ${error instanceof Error ? error.message : 'unknown'}`),
      );
  }

  private _shown(): boolean {
    return this.mounted && this.screen.props.navigation.isFocused();
  }
}

function SplashView() {
  const { width } = useWindowDimensions();
  const logoSize = width * 0.45;
  return (
    <View style={styles.page} testID="splash">
      <Image
        source={splashBackground}
        style={styles.background}
        resizeMode="stretch"
        accessibilityIgnoresInvertColors
        testID="splashBackground"
      />
      <View style={styles.column}>
        <Image
          source={logo}
          // The logo is square: its width fixes its height.
          style={{ width: logoSize, height: logoSize }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityRole="image"
          accessibilityLabel="Zarmond logo"
          testID="splashLogo"
        />
        <View style={styles.gap} />
        <Text style={styles.title} accessibilityRole="header">
          ZARMOND
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The explicit size keeps the web build from giving the picture its own pixel size.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  column: { position: 'absolute', top: '30%', left: 0, right: 0, alignItems: 'center' },
  gap: { height: 16 },
  title: { color: '#FFFFFF', fontFamily: fonts.bebas, fontSize: 75, fontWeight: '500' },
});
