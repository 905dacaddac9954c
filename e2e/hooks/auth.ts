// Browser-test entry points of the authentication service. Results cross into the test as plain
// data: a sign-in gives the user, or the failure's kind, code and message.
import { authService, PlatformError, type SignedInUser } from '@/app/auth';
import { navigationRef } from '@/app/main';

export type SignInOutcome =
  { ok: true; user: SignedInUser } | { ok: false; kind: string; code?: string; message: string };

async function outcome(signIn: () => Promise<SignedInUser>): Promise<SignInOutcome> {
  try {
    return { ok: true, user: await signIn() };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const code = failure instanceof PlatformError ? failure.code : undefined;
    return { ok: false, kind: failure.name, code, message: failure.message };
  }
}

export const authHooks = {
  /** The page names on the navigation stack, bottom first. */
  navigationStack: (): string[] =>
    (navigationRef.getRootState()?.routes ?? []).map((route) => route.name),
  authGoogleSignIn: () => outcome(() => authService.googleSignIn()),
  authSignIn: (email: string, pwd: string) =>
    outcome(() => authService.signInWithCredentials(email, pwd)),
  authSignUp: (email: string, pwd: string) =>
    outcome(() => authService.signUpWithCredentials(email, pwd)),
  authIsSignIn: () => authService.isSignIn(),
  authAppleSignInAvailable: () => authService.appleSignInAvailable,
  /** Starts the sign-out and resolves once the user-change notifications report nobody. */
  authSignOut: () =>
    new Promise<void>((resolve) => {
      authService.signOut();
      const unsubscribe = authService.onUserChanged((user) => {
        if (user) return;
        unsubscribe();
        resolve();
      });
    }),
};

export type AuthHooks = typeof authHooks;
