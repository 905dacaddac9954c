// The authentication service: the four sign-in paths, account creation, sign-out, the user-change
// notifications and the user's profile document. The signed-in state itself belongs to Firebase,
// which keeps it across restarts; this service holds none of its own.
import * as preferences from '@/app/preferences';
import { authentication, type Authentication, type SignedInUser } from '@/platform/authentication';
import { setMerge } from '@/platform/database';
import { PlatformError, toPlatformError } from '@/platform/errors';
import { debugLog } from '@/platform/log';
import { platformName, type PlatformName } from '@/platform/platformName';
import { createAppleKit, type AppleKit } from '@/platform/providers/apple';
import { createFacebookKit, type FacebookKit } from '@/platform/providers/facebook';
import { createGoogleKit, type GoogleKit } from '@/platform/providers/google';

export { PlatformError } from '@/platform/errors';
export type { SignedInUser } from '@/platform/authentication';

/** A failure of the service's own, with one of its fixed texts. */
export class AuthServiceError extends Error {
  constructor(message: AuthServiceFailure) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

export type AuthServiceFailure =
  'Facebook login canceled' | 'Token not available' | 'Sign in failed' | 'User cancelled';

/** The user closed Google's account chooser: not a platform error, and no message. */
export class GoogleSignInCancelled extends Error {
  constructor() {
    super();
    this.name = 'GoogleSignInCancelled';
  }
}

/** The local record's writers (see preferences). */
export type PreferenceWriter = Pick<
  typeof preferences,
  'setUserId' | 'setUserName' | 'setEmail' | 'setImage'
>;

/** The service's collaborators; each defaults to the real one. */
export type AuthServiceDeps = {
  google: GoogleKit;
  auth: Authentication;
  database: { setMerge: typeof setMerge };
  facebook: FacebookKit;
  apple: AppleKit;
  preferences: PreferenceWriter;
  platform: PlatformName;
  log: (line: string) => void;
};

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;

export class AuthService {
  private readonly google: GoogleKit;
  private readonly auth: Authentication;
  private readonly database: AuthServiceDeps['database'];
  private readonly facebook: FacebookKit;
  private readonly apple: AppleKit;
  private readonly preferences: PreferenceWriter;
  private readonly platform: PlatformName;
  private readonly log: (line: string) => void;

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    this.google = deps.google ?? createGoogleKit();
    this.auth = deps.auth ?? authentication;
    this.database = deps.database ?? { setMerge };
    this.facebook = deps.facebook ?? createFacebookKit({ debugLogging: true });
    this.apple = deps.apple ?? createAppleKit();
    this.preferences = deps.preferences ?? preferences;
    this.platform = deps.platform ?? platformName;
    this.log = deps.log ?? debugLog;
  }

  /** The user-change notifications: the current user (or undefined) first, then one per change. */
  onUserChanged(listener: (user: SignedInUser | undefined) => void): () => void {
    return this.auth.onUserChanged(listener);
  }

  /** Signs in with e-mail address and password. */
  async signInWithCredentials(emailAddress: string, pwd: string): Promise<SignedInUser> {
    const user = await this.auth.signInWithEmail(emailAddress, pwd);
    return this._signedIn(user);
  }

  /** Creates an e-mail account, which is signed in at once; writes no profile and no local record. */
  signUpWithCredentials(emailAddress: string, pwd: string): Promise<SignedInUser> {
    return this.auth.createAccount(emailAddress, pwd);
  }

  /** Signs in with the account picked in Google's chooser. */
  async googleSignIn(): Promise<SignedInUser> {
    const account = await this.google.signIn();
    if (!account) throw new GoogleSignInCancelled();
    const { idToken, accessToken } = await account.authentication();
    const user = await this.auth.signInWithCredential({ provider: 'google', idToken, accessToken });
    return this._signedIn(user);
  }

  /** Signs in through Facebook's log-in dialog, always shown afresh. */
  async signInWithFacebook(): Promise<SignedInUser> {
    await this.facebook.logOut();
    const status = await this.facebook.logInWithPermissions(FACEBOOK_PERMISSIONS);
    if (status !== 'success') throw new AuthServiceError('Facebook login canceled');
    return this._signInWithFacebook(await this._getFacebookAccessToken());
  }

  private async _getFacebookAccessToken(): Promise<string> {
    const token = await this.facebook.currentAccessToken();
    if (!token) throw new AuthServiceError('Token not available');
    return token;
  }

  private async _signInWithFacebook(token: string): Promise<SignedInUser> {
    try {
      const user = await this.auth.signInWithCredential({
        provider: 'facebook',
        accessToken: token,
      });
      return this._signedIn(user);
    } catch (error) {
      // The code only: a provider's message may quote the token.
      this.log(`Facebook credential sign-in failed: ${failureCode(error)}`);
      throw error;
    }
  }

  /**
   * Whether Sign in with Apple can be offered: asks the system on iOS, false elsewhere. A pending
   * answer, like every other query of the service, because the system answers asynchronously.
   */
  get appleSignInAvailable(): Promise<boolean> {
    return this.platform === 'ios' ? this.apple.isAvailable() : Promise.resolve(false);
  }

  /** Signs in through the system's Sign in with Apple sheet. */
  async appleSignIn(): Promise<SignedInUser> {
    const result = await this.apple.logIn(['email', 'fullName']);
    if (result.status === 'error') throw new AuthServiceError('Sign in failed');
    if (result.status === 'cancelled') throw new AuthServiceError('User cancelled');
    const user = await this.auth.signInWithCredential({
      provider: 'apple',
      idToken: bytesAsText(result.identityToken),
      accessToken: bytesAsText(result.authorizationCode),
    });
    return this._signedIn(user);
  }

  /** True when a user is signed in (also one restored from an earlier run). */
  async isSignIn(): Promise<boolean> {
    return (await this.currentUser()) !== undefined;
  }

  /** The signed-in user (also one restored from an earlier run), or undefined. */
  currentUser(): Promise<SignedInUser | undefined> {
    return this.auth.currentUser();
  }

  /**
   * Returns at once; then signs out of Google, logs out of Facebook and signs out of Firebase,
   * each step after the one before, whichever way the user signed in. A failing step ends it.
   */
  signOut(): void {
    Promise.resolve()
      .then(() => this.google.signOut())
      .then(() => this.facebook.logOut())
      .then(() => this.auth.signOut())
      .catch((error: unknown) => this.log(`Sign-out stopped: ${failureCode(error)}`));
  }

  /**
   * Writes the local record and merges the profile document (users/uid). Every write is issued
   * before the first wait; completes once the database has taken the profile write.
   */
  async updateUserData(user: SignedInUser, displayName?: string): Promise<void> {
    const profile = ['users', user.uid];
    const name = displayName ?? user.displayName;
    const { setUserId, setUserName, setEmail, setImage } = this.preferences;
    // Nobody waits for the local record; a failed write is only logged.
    for (const write of [
      setUserId(user.uid),
      setUserName(name),
      setEmail(user.email),
      setImage(user.photoURL),
    ]) {
      write.catch((error: unknown) =>
        this.log(`Local user record not written: ${failureCode(error)}`),
      );
    }
    await this.database.setMerge(profile, {
      uid: user.uid,
      email: user.email,
      photoURL: user.photoURL,
      displayName: name,
      lastSeen: new Date(),
    });
  }

  /** The profile write after sign-up; never fails, completing with the failure (if any) instead. */
  async updateDataAfterSignup(
    user: SignedInUser,
    displayName: string,
  ): Promise<PlatformError | undefined> {
    try {
      await this.updateUserData(user, displayName);
      return undefined;
    } catch (error) {
      return toPlatformError(error);
    }
  }

  // Every sign-in records the user (no display name given) without waiting for the writes.
  private _signedIn(user: SignedInUser): SignedInUser {
    this.updateUserData(user).catch((error: unknown) =>
      this.log(`Profile not written: ${failureCode(error)}`),
    );
    return user;
  }
}

let instance: AuthService | undefined;

/** The app's one AuthService, made the first time anything uses it. */
export const authService: AuthService = new Proxy(Object.create(AuthService.prototype), {
  get(_target, key) {
    instance ??= new AuthService();
    const value: unknown = Reflect.get(instance, key, instance);
    return typeof value === 'function' ? value.bind(instance) : value;
  },
});

// Each byte becomes the character with that code.
function bytesAsText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
}

// What a log line may say of a failure: its code or kind, never its text.
function failureCode(error: unknown): string {
  if (error instanceof PlatformError) return error.code;
  return error instanceof Error ? error.name : 'unknown';
}
