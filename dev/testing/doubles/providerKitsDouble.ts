// Provider kits for tests. They behave as the real kits do as far as the app relies on them
// (answers, cancels, failures, Facebook's token living from log-in to log-out) and hand over the
// provider tokens that the Auth emulator accepts: JSON claims in place of signed tokens.
import { Gate } from '@/dev/testing/gate';
import { PlatformError } from '@/platform/errors';
import type {
  AppleKit,
  AppleScope,
  AppleSignInResult,
  FacebookKit,
  FacebookLoginStatus,
  GoogleAccount,
  GoogleKit,
} from '@/platform/providers/kits';

/** The person behind a provider account; `sub` is the provider's id (same sub, same user). */
export type ProviderProfile = { sub: string; email?: string; name?: string; picture?: string };

/** Names of the calls the kits and recorders saw, in order, e.g. "google.signOut". */
export type CallLog = string[];

const claims = (p: ProviderProfile) =>
  JSON.stringify({
    sub: p.sub,
    email: p.email,
    email_verified: true,
    name: p.name,
    picture: p.picture,
  });

export class TestGoogleKit implements GoogleKit {
  /** What the chooser does next: pick the profile's account, get closed, or fail. */
  chooser: ProviderProfile | 'closed' | PlatformError = 'closed';
  signOutFailure?: PlatformError;
  /** signOut waits while this is held. */
  readonly signOutGate = new Gate();

  constructor(private readonly calls: CallLog = []) {}

  async signIn(): Promise<GoogleAccount | undefined> {
    this.calls.push('google.signIn');
    const chooser = this.chooser;
    if (chooser === 'closed') return undefined;
    if (chooser instanceof PlatformError) throw chooser;
    const tokens = { idToken: claims(chooser), accessToken: `google-access-${chooser.sub}` };
    return {
      authentication: async () => {
        this.calls.push('google.authentication');
        return tokens;
      },
    };
  }

  async signOut(): Promise<void> {
    this.calls.push('google.signOut');
    await this.signOutGate.pass();
    if (this.signOutFailure) throw this.signOutFailure;
  }
}

export class TestFacebookKit implements FacebookKit {
  /** What the log-in dialog does next: log the profile in, be cancelled, or report an error. */
  dialog: ProviderProfile | Exclude<FacebookLoginStatus, 'success'> | PlatformError = 'cancel';
  /** A log-in that succeeds but leaves the SDK without a token. */
  withholdToken = false;
  logOutFailure?: PlatformError;
  tokenFailure?: PlatformError;
  private token?: string;

  constructor(private readonly calls: CallLog = []) {}

  /** Whether a Facebook log-in is current. */
  get loggedIn(): boolean {
    return this.token !== undefined;
  }

  async logOut(): Promise<void> {
    this.calls.push('facebook.logOut');
    if (this.logOutFailure) throw this.logOutFailure;
    this.token = undefined;
  }

  async logInWithPermissions(permissions: readonly string[]): Promise<FacebookLoginStatus> {
    this.calls.push(`facebook.logIn(${permissions.join(',')})`);
    const dialog = this.dialog;
    if (dialog instanceof PlatformError) throw dialog;
    if (typeof dialog === 'string') return dialog;
    // The emulator takes the claims as the access token itself.
    if (!this.withholdToken) this.token = claims(dialog);
    return 'success';
  }

  async currentAccessToken(): Promise<string | undefined> {
    this.calls.push('facebook.currentAccessToken');
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
}

export class TestAppleKit implements AppleKit {
  /** What the system says on isAvailable. */
  available = true;
  /** What the Apple sheet does next: authorize the profile, be cancelled, or report an error. */
  sheet: ProviderProfile | 'cancelled' | 'error' | PlatformError = 'cancelled';

  constructor(private readonly calls: CallLog = []) {}

  async isAvailable(): Promise<boolean> {
    this.calls.push('apple.isAvailable');
    return this.available;
  }

  async logIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    this.calls.push(`apple.logIn(${scopes.join(',')})`);
    const sheet = this.sheet;
    if (sheet instanceof PlatformError) throw sheet;
    if (typeof sheet === 'string') return { status: sheet };
    return {
      status: 'authorized',
      identityToken: new TextEncoder().encode(claims(sheet)),
      authorizationCode: new TextEncoder().encode(`apple-code-${sheet.sub}`),
    };
  }
}
