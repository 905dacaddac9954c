// Where a user who is not signed in arrives: Facebook, Google, Apple (iOS) or e-mail address and
// password, and the way to the sign-up screen; a provider whose sign-in kit the build has not set
// up is not offered. The authentication service does the signing in; this screen gathers the
// input, goes home on success and shows failures as notices. Whoever signs the user in - this
// screen or the sign-up screen above it - the user-change report takes the user home.
import { Component } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AuthService, SignedInUser } from '@/app/auth';
import { AuthServiceContext } from '@/app/authContext';
import { ErrorLine } from '@/app/components/ErrorLine';
import { FormField } from '@/app/components/FormField';
import { KeyboardColumn } from '@/app/components/KeyboardColumn';
import { showNotice } from '@/app/components/Notice';
import { splashBackground } from '@/app/pictures';
import type { ScreenProps } from '@/app/screenClass';
import { SignUpScreen } from '@/app/sign_up_route';
import { describeFailure, failureMessage, replaceStackWithHome } from '@/app/signInFailure';
import { PlatformError } from '@/platform/errors';
import { debugLog } from '@/platform/log';
import { AppleSignInButton } from '@/platform/providers/appleButton';
import { offeredProviders } from '@/platform/providers/offered';

/** What the login screen shows; the flags change only when LOGIN is pressed. */
type _LoginRouteState = {
  email: string;
  password: string;
  emailValid: boolean;
  passwordValid: boolean;
};

const APPLE_UNAVAILABLE = 'Apple SignIn is not available for your device';

/** The login screen. */
export class LoginRoute extends Component<ScreenProps<'/login'>, _LoginRouteState> {
  static readonly name = '/login';
  static contextType = AuthServiceContext;

  state: _LoginRouteState = { email: '', password: '', emailValid: true, passwordValid: true };

  private mounted = false;
  private userSubscription?: () => void;

  componentDidMount() {
    this.mounted = true;
    this.userSubscription = this.authService.onUserChanged((user) => this._userChanged(user));
  }

  componentWillUnmount() {
    this.mounted = false;
    this.userSubscription?.();
    this.userSubscription = undefined;
  }

  /** The service of the nearest provider (contextType makes `context` that value). */
  private get authService(): AuthService {
    return this.context as AuthService;
  }

  /** E-mail sign-in on LOGIN: both fields filled (as typed, nothing trimmed), then the call. */
  checkAndNext(): void {
    const { email, password } = this.state;
    const emailValid = email.length > 0;
    const passwordValid = password.length > 0;
    this.setState({ emailValid, passwordValid });
    if (!emailValid || !passwordValid) return;
    this.authService.signInWithCredentials(email, password).then(
      (user) => {
        debugLog(`SignInWithCreds@@:::> ${user.email}`);
        this.navigateToHome();
      },
      (error: unknown) => {
        debugLog(`SignInWithCreds Error @@:::> ${describeFailure(error)}`);
        if (!(error instanceof PlatformError)) return;
        debugLog(`SignInWithCreds@@:::> ${error.message}`);
        this._notice(error.message);
      },
    );
  }

  /** Apple sign-in, when the device offers it. */
  appleLogIn(): void {
    const service = this.authService;
    service.appleSignInAvailable
      .then((available) => {
        if (!available) {
          debugLog(APPLE_UNAVAILABLE);
          this._notice(APPLE_UNAVAILABLE);
          return;
        }
        return service.appleSignIn().then((user) => {
          debugLog(`Sign In with Apple ==> ${nameOf(user)}`);
          this.navigateToHome();
        });
      })
      .catch((error: unknown) => {
        debugLog(`Exception :: ${describeFailure(error)}`);
        if (error instanceof PlatformError) debugLog(`SignInWithApple@@:::> ${error.message}`);
        this._notice(failureMessage(error) || 'Cancelled');
      });
  }

  /** Leaves for the choose-your-voice screen, the only page left; not once this screen is gone. */
  navigateToHome(): void {
    if (this.mounted) replaceStackWithHome(this.props.navigation);
  }

  private _google(): void {
    this.authService.googleSignIn().then(
      (user) => {
        debugLog(`Sign In with Google ==> ${nameOf(user)}`);
        this.navigateToHome();
      },
      (error: unknown) => {
        debugLog(`Exception :: ${describeFailure(error)}`);
        // A closed account chooser is no platform error: nothing to tell.
        if (!(error instanceof PlatformError)) return;
        debugLog(`SignInWithGoogle@@:::> ${error.message}`);
        this._notice(error.message);
      },
    );
  }

  private _facebook(): void {
    this.authService.signInWithFacebook().then(
      (user) => {
        debugLog(`Sign In with Facebook ==> ${nameOf(user)}`);
        this.navigateToHome();
      },
      (error: unknown) => {
        debugLog(`Exception :: ${describeFailure(error)}`);
        if (error instanceof PlatformError) debugLog(`SignInWithFacebook@@:::> ${error.message}`);
        this._notice(failureMessage(error) || 'Facebook login failed');
      },
    );
  }

  private _userChanged(user: SignedInUser | undefined): void {
    debugLog(`AuthSateChanged@@ ${user ? user.email : 'null'}`);
    if (user) this.navigateToHome();
  }

  // A notice for this screen only while it is there, and never an empty one.
  private _notice(text: string): void {
    if (this.mounted && text) showNotice(text, 'long');
  }

  /** The e-mail field. */
  inputEmail() {
    return (
      <View>
        <FormField
          hint="Your email address"
          value={this.state.email}
          onChangeText={(email) => this.setState({ email })}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          testID="loginEmail"
        />
        <ErrorLine
          message={this.state.emailValid ? undefined : 'Invalid email address'}
          testID="loginEmailError"
        />
      </View>
    );
  }

  /** The password field, characters hidden. */
  inputPassword() {
    return (
      <View>
        <FormField
          hint="Your password"
          value={this.state.password}
          onChangeText={(password) => this.setState({ password })}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          testID="loginPassword"
        />
        <ErrorLine
          message={this.state.passwordValid ? undefined : 'Invalid password'}
          testID="loginPasswordError"
        />
      </View>
    );
  }

  /** LOGIN: the e-mail sign-in. */
  loginButton() {
    return (
      <Pressable
        onPress={() => this.checkAndNext()}
        accessibilityRole="button"
        accessibilityLabel="LOGIN"
        testID="loginButton"
        style={styles.whiteButton}
      >
        <Text style={styles.loginLabel}>LOGIN</Text>
      </Pressable>
    );
  }

  /** Continue with Google. */
  googleButton() {
    return (
      <ProviderButton
        icon={require('../assets/icons/ic_google.png')}
        label="Continue with Google"
        onPress={() => this._google()}
        testID="googleButton"
      />
    );
  }

  /** Continue with Facebook. */
  facebookButton() {
    return (
      <ProviderButton
        icon={require('../assets/icons/ic_fb.png')}
        label="Continue with Facebook"
        onPress={() => this._facebook()}
        testID="facebookButton"
      />
    );
  }

  render() {
    const offered = offeredProviders();
    return (
      <ImageBackground
        source={splashBackground}
        resizeMode="cover"
        style={styles.page}
        imageStyle={styles.background}
        testID="loginBackground"
      >
        <KeyboardColumn contentContainerStyle={styles.scroll} testID="loginScroll">
          <View style={styles.column}>
            <Text style={styles.heading} accessibilityRole="header">
              SIGN IN
            </Text>
            {offered.facebook && this.facebookButton()}
            {offered.google && this.googleButton()}
            <AppleSignInButton onPress={() => this.appleLogIn()} testID="appleButton" />
            <Text style={styles.or}>OR</Text>
            {this.inputEmail()}
            {this.inputPassword()}
            {this.loginButton()}
            <Pressable
              onPress={() => this.props.navigation.navigate(SignUpScreen.name)}
              accessibilityRole="link"
              accessibilityLabel="SIGN UP"
              testID="signUpLink"
              style={styles.signUp}
            >
              <Text style={styles.signUpLabel}>SIGN UP</Text>
            </Pressable>
          </View>
        </KeyboardColumn>
      </ImageBackground>
    );
  }
}

// A user's name for the log; accounts made with an e-mail address have none.
function nameOf(user: SignedInUser): string {
  return user.displayName ?? 'null';
}

type ProviderButtonProps = {
  icon: number;
  label: string;
  onPress: () => void;
  testID: string;
};

/** A white, full-width provider button: the provider's icon and its label. */
function ProviderButton({ icon, label, onPress, testID }: ProviderButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.whiteButton, styles.providerButton]}
    >
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={styles.providerLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The explicit size keeps the web build from giving the picture its own pixel size.
  background: { width: '100%', height: '100%' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  column: { marginHorizontal: 60, gap: 14 },
  heading: {
    color: '#FFFFFF',
    fontSize: 34,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 10,
  },
  whiteButton: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  providerButton: { flexDirection: 'row', gap: 10 },
  icon: { width: 30, height: 30 },
  providerLabel: { color: '#000000', fontSize: 15, fontWeight: '600', flexShrink: 1 },
  or: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  loginLabel: { color: '#000000', fontSize: 17, fontWeight: 'bold' },
  signUp: { alignSelf: 'center', padding: 8 },
  signUpLabel: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
});
