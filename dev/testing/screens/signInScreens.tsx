// The login and sign-up screens on the real stack navigator, with the authentication service made
// of test doubles (the in-memory Firebase and the provider kits), and the notice host.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthService } from '@/app/auth';
import { AuthServiceContext } from '@/app/authContext';
import { NoticeHost } from '@/app/components/Notice';
import { LoginRoute } from '@/app/login_route';
import type { RouteParams } from '@/app/routes';
import { SignUpScreen } from '@/app/sign_up_route';
import { AuthenticationDouble } from '@/dev/testing/doubles/authenticationDouble';
import {
  TestAppleKit,
  TestFacebookKit,
  TestGoogleKit,
  type CallLog,
} from '@/dev/testing/doubles/providerKitsDouble';
import type { PlatformError } from '@/platform/errors';
import type { PlatformName } from '@/platform/platformName';

type SignInRoutes = Pick<RouteParams, '/login' | '/signup' | '/saved'>;

const Stack = createNativeStackNavigator<SignInRoutes>();

// The choose-your-voice screen is another screen's business: a plain page under its name.
function Home() {
  return <Text>home page</Text>;
}

export type SignInScreens = {
  auth: AuthenticationDouble;
  google: TestGoogleKit;
  facebook: TestFacebookKit;
  apple: TestAppleKit;
  /** Calls the kits saw, and the profile writes as "database.setMerge". */
  calls: CallLog;
  /** Profile writes the database took: document path and fields. */
  profileWrites: { path: string[]; fields: Record<string, unknown> }[];
  /** When set, the database refuses every profile write with it. */
  database: { failure?: PlatformError };
  /** The page names on the stack, bottom first. */
  stack: () => string[];
};

/** Renders the stack with `initial` on it (the login screen, or the sign-up screen above it). */
export async function renderSignInScreens(
  initial: (keyof SignInRoutes)[] = ['/login'],
  platform: PlatformName = 'ios',
): Promise<SignInScreens> {
  const auth = new AuthenticationDouble();
  const calls: CallLog = [];
  const google = new TestGoogleKit(calls);
  const facebook = new TestFacebookKit(calls);
  const apple = new TestAppleKit(calls);
  const profileWrites: SignInScreens['profileWrites'] = [];
  const database: SignInScreens['database'] = {};
  const service = new AuthService({
    auth,
    google,
    facebook,
    apple,
    platform,
    database: {
      setMerge: async (path, fields) => {
        calls.push('database.setMerge');
        if (database.failure) throw database.failure;
        profileWrites.push({ path: [...path], fields });
      },
    },
    log: () => undefined,
  });
  const navigation = createNavigationContainerRef<SignInRoutes>();
  const initialState = {
    index: initial.length - 1,
    routes: initial.map((name) => ({ name })),
  } as unknown as NavigationState;
  render(
    <AuthServiceContext.Provider value={service}>
      <NavigationContainer ref={navigation} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login" component={LoginRoute} />
          <Stack.Screen name="/signup" component={SignUpScreen} />
          <Stack.Screen name="/saved" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
      <NoticeHost />
    </AuthServiceContext.Provider>,
  );
  await settle();
  await screen.findByRole('button', { name: initial.at(-1) === '/signup' ? 'Sign Up' : 'LOGIN' });
  return {
    auth,
    google,
    facebook,
    apple,
    calls,
    profileWrites,
    database,
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
  };
}

/**
 * Fake timers for a test file: the doubles answer on timers, and a notice still showing from one
 * test must be gone before the next one starts.
 */
export function withSignInTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    jest.useRealTimers();
  });
}

/** Lets every pending answer of the doubles arrive (no time passes for the notices). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => jest.advanceTimersByTimeAsync(0));
}
