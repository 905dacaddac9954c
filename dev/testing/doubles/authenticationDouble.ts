// An in-memory stand-in for Firebase Authentication, for screen tests that cannot reach the
// emulator. It answers as the real binding does as far as the app relies on it: e-mail accounts
// with Firebase's codes for the usual refusals and the binding's messages for them, the user-change report shortly after
// subscribing and once per change, a provider credential signing in a user of its own.
import type { Authentication, ProviderCredential, SignedInUser } from '@/platform/authentication';
import { readableAuthError, type SignInWay } from '@/platform/authMessages';
import { PlatformError } from '@/platform/errors';

type Account = { user: SignedInUser; password: string };

// Worded as the binding words them.
const refusal = (code: string, way?: SignInWay) =>
  readableAuthError(new PlatformError(code, `Firebase: Error (${code}).`), way);

export class AuthenticationDouble implements Authentication {
  /** Names of the calls seen, in order, e.g. "signInWithEmail". */
  readonly calls: string[] = [];
  /** When set, the next call that talks to the service fails with it (once). */
  nextFailure?: PlatformError;
  /** When set, calls that talk to the service wait for it to resolve before answering. */
  gate?: Promise<void>;

  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: SignedInUser | undefined) => void>();
  private user: SignedInUser | undefined;
  private nextUid = 1;

  /** Adds an account as if it had been created earlier; answers its user. */
  addAccount(email: string, password: string, profile: Partial<SignedInUser> = {}): SignedInUser {
    const user = { uid: `uid-${this.nextUid++}`, email, ...profile };
    this.accounts.set(email, { user, password });
    return user;
  }

  /** Signs a user in without a call, as a sign-in restored from an earlier run. */
  restore(user: SignedInUser | undefined): void {
    this.user = user;
  }

  /** The user signed in now, as the service knows it. */
  get signedIn(): SignedInUser | undefined {
    return this.user;
  }

  /** How many user-change listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports a change of the signed-in user to every listener, as the service would. */
  emit(user: SignedInUser | undefined): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  async signInWithEmail(email: string, password: string): Promise<SignedInUser> {
    await this.call('signInWithEmail');
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw refusal('auth/invalid-email');
    if (password === '') throw refusal('auth/missing-password');
    const account = this.accounts.get(email);
    if (!account) throw refusal('auth/user-not-found');
    if (account.password !== password) throw refusal('auth/wrong-password');
    return this.signIn(account.user);
  }

  async createAccount(email: string, password: string): Promise<SignedInUser> {
    await this.call('createAccount');
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw refusal('auth/invalid-email');
    if (this.accounts.has(email)) throw refusal('auth/email-already-in-use');
    if (password.length < 6) {
      throw refusal('auth/weak-password');
    }
    return this.signIn(this.addAccount(email, password));
  }

  async signInWithCredential(credential: ProviderCredential): Promise<SignedInUser> {
    await this.call('signInWithCredential');
    const token = credential.provider === 'facebook' ? credential.accessToken : credential.idToken;
    if (!token) throw refusal('auth/invalid-credential', credential.provider);
    const email = `${credential.provider}-user@example.com`;
    const user = this.accounts.get(email)?.user ?? this.addAccount(email, '');
    return this.signIn(user);
  }

  async currentUser(): Promise<SignedInUser | undefined> {
    await this.call('currentUser');
    return this.user;
  }

  async signOut(): Promise<void> {
    await this.call('signOut');
    this.user = undefined;
    this.later(() => this.emit(undefined));
  }

  onUserChanged(listener: (user: SignedInUser | undefined) => void): () => void {
    this.listeners.add(listener);
    // Like Firebase: the first report comes shortly after subscribing, not inside the call.
    this.later(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async call(name: string): Promise<void> {
    this.calls.push(name);
    await this.gate;
    const failure = this.nextFailure;
    if (failure) {
      this.nextFailure = undefined;
      throw failure;
    }
  }

  // Firebase reports the new user to the listeners before the sign-in promise resolves.
  private signIn(user: SignedInUser): SignedInUser {
    this.emit(user);
    return user;
  }

  private later(work: () => void): void {
    setTimeout(work, 0);
  }
}
