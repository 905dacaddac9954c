// The three providers' sign-in kits in the app's own terms. Each provider has a web and a phone
// binding (google.web.ts / google.native.ts, ...); a kit fails only with a PlatformError.

/** The tokens of a chosen Google account, for a Firebase credential. */
export type GoogleTokens = { idToken: string | undefined; accessToken: string | undefined };

/** The account the user picked in Google's chooser. */
export type GoogleAccount = { authentication(): Promise<GoogleTokens> };

export interface GoogleKit {
  /** Shows Google's account chooser; undefined when the user closed it. */
  signIn(): Promise<GoogleAccount | undefined>;
  signOut(): Promise<void>;
}

/** How a Facebook log-in ended. */
export type FacebookLoginStatus = 'success' | 'cancel' | 'error';

export interface FacebookKit {
  logOut(): Promise<void>;
  /** Shows Facebook's log-in dialog asking for `permissions`; a failed log-in rejects. */
  logInWithPermissions(permissions: readonly string[]): Promise<FacebookLoginStatus>;
  /** The access token of the current Facebook log-in, or undefined. */
  currentAccessToken(): Promise<string | undefined>;
}

export type FacebookKitOptions = {
  /** Writes each step (never a token) to the debug log. */
  debugLogging: boolean;
};

export type AppleScope = 'email' | 'fullName';

/** How one Sign in with Apple request ended; the tokens come as the bytes Apple hands over. */
export type AppleSignInResult =
  | { status: 'authorized'; identityToken: Uint8Array; authorizationCode: Uint8Array }
  | { status: 'cancelled' }
  | { status: 'error' };

export interface AppleKit {
  /** True only on iOS, when the system offers Sign in with Apple. */
  isAvailable(): Promise<boolean>;
  /** One Apple ID request for the log-in operation. */
  logIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult>;
}
