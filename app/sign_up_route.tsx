// Creates an e-mail account: first and last name, address and password, checked by the form rules
// when "Sign Up" is pressed. Once the account exists the screen records the user, writes the
// profile with the name as typed and goes home (unless the login screen beneath, told of the new
// sign-in, has gone home first).
import { Component, createRef, type RefObject } from 'react';
import { ImageBackground, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import type { AuthService } from '@/app/auth';
import { AuthServiceContext } from '@/app/authContext';
import { ErrorLine } from '@/app/components/ErrorLine';
import { FormField, type FormFieldProps } from '@/app/components/FormField';
import { KeyboardColumn } from '@/app/components/KeyboardColumn';
import { showNotice } from '@/app/components/Notice';
import { TitleBar } from '@/app/components/TitleBar';
import { splashBackground } from '@/app/pictures';
import * as preferences from '@/app/preferences';
import type { ScreenProps } from '@/app/screenClass';
import { describeFailure, replaceStackWithHome } from '@/app/signInFailure';
import {
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
} from '@/app/util/helper';
import { PlatformError } from '@/platform/errors';
import { debugLog } from '@/platform/log';

type FieldKey = 'firstName' | 'lastName' | 'email' | 'password' | 'confirmPassword';

/** Each field's text and the error line the last "Sign Up" press gave it. */
type _SignUpScreenState = {
  texts: Record<FieldKey, string>;
  errors: Partial<Record<FieldKey, string>>;
};

type FormFieldLayout = {
  key: FieldKey;
  hint: string;
  input: Pick<
    FormFieldProps,
    'keyboardType' | 'secureTextEntry' | 'autoCapitalize' | 'autoComplete' | 'textContentType'
  >;
};

// Top to bottom; "next" on each field moves the focus to the one below.
const FIELDS: readonly FormFieldLayout[] = [
  {
    key: 'firstName',
    hint: 'First Name',
    input: { autoCapitalize: 'words', autoComplete: 'given-name', textContentType: 'givenName' },
  },
  {
    key: 'lastName',
    hint: 'Last Name',
    input: { autoCapitalize: 'words', autoComplete: 'family-name', textContentType: 'familyName' },
  },
  {
    key: 'email',
    hint: 'Email Address',
    input: {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
      textContentType: 'emailAddress',
    },
  },
  {
    key: 'password',
    hint: 'Password',
    input: {
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoComplete: 'new-password',
      textContentType: 'newPassword',
    },
  },
  {
    key: 'confirmPassword',
    hint: 'Confirm Password',
    input: {
      secureTextEntry: true,
      autoCapitalize: 'none',
      autoComplete: 'new-password',
      textContentType: 'newPassword',
    },
  },
];

const EMPTY: Record<FieldKey, string> = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
  confirmPassword: '',
};

/** The sign-up screen. */
export class SignUpScreen extends Component<ScreenProps<'/signup'>, _SignUpScreenState> {
  static readonly name = '/signup';
  static contextType = AuthServiceContext;

  state: _SignUpScreenState = { texts: EMPTY, errors: {} };

  private mounted = false;
  private readonly inputs = Object.fromEntries(
    FIELDS.map(({ key }) => [key, createRef<TextInput>()]),
  ) as Record<FieldKey, RefObject<TextInput | null>>;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** The service of the nearest provider (contextType makes `context` that value). */
  private get authService(): AuthService {
    return this.context as AuthService;
  }

  /** On "Sign Up": every rule, then - only when all pass - the account, the record, home. */
  _signUpWithCredentials(): void {
    const { texts } = this.state;
    const errors: _SignUpScreenState['errors'] = {
      firstName: validateName(texts.firstName),
      lastName: validateName(texts.lastName),
      email: validateEmail(texts.email),
      password: validatePassword(texts.password),
      confirmPassword: validateConfirmPassword(texts.password, texts.confirmPassword),
    };
    this.setState({ errors });
    if (Object.values(errors).some((message) => message !== undefined)) return;

    // As typed; the confirmation is not kept.
    const { firstName, lastName, email, password } = texts;
    const service = this.authService;
    service.signUpWithCredentials(email, password).then(
      (user) => {
        // Nobody waits for these; the profile update below writes the full name after them.
        const writes = [
          preferences.setUserId(user.uid),
          preferences.setUserName(user.displayName),
          preferences.setEmail(user.email),
        ];
        for (const write of writes) {
          write.catch((error: unknown) =>
            debugLog(`Local user record not written: ${describeFailure(error)}`),
          );
        }
        // The write never fails (its failure, if any, is only the value, which changes nothing
        // here); what can still fail is the way home, and that is logged.
        service
          .updateDataAfterSignup(user, `${firstName} ${lastName}`)
          .then(() => this.navigateToHome())
          .catch((error: unknown) =>
            debugLog(`Home not opened after sign-up: ${describeFailure(error)}`),
          );
      },
      (error: unknown) => {
        if (!(error instanceof PlatformError)) {
          debugLog(`SignUpWithCreds Error @@:::> ${describeFailure(error)}`);
          return;
        }
        debugLog(`SignUpWithCreds@@:::> ${error.message}`);
        if (this.mounted && error.message) showNotice(error.message, 'long');
      },
    );
  }

  /** Leaves for the choose-your-voice screen, the only page left; not once this screen is gone. */
  navigateToHome(): void {
    if (this.mounted) replaceStackWithHome(this.props.navigation);
  }

  /** The five fields and "Sign Up". */
  formUI() {
    return (
      <View style={styles.form}>
        {FIELDS.map((field, index) => {
          const below = FIELDS[index + 1];
          return (
            <View key={field.key}>
              <FormField
                {...field.input}
                ref={this.inputs[field.key]}
                hint={field.hint}
                value={this.state.texts[field.key]}
                onChangeText={(text) =>
                  this.setState(({ texts }) => ({ texts: { ...texts, [field.key]: text } }))
                }
                autoCorrect={false}
                returnKeyType={below ? 'next' : 'done'}
                // "next" keeps the keyboard up for the field below; "done" only closes it.
                submitBehavior={below ? 'submit' : 'blurAndSubmit'}
                onSubmitEditing={below ? () => this.inputs[below.key].current?.focus() : undefined}
                testID={`signUp-${field.key}`}
              />
              <ErrorLine
                message={this.state.errors[field.key]}
                testID={`signUp-${field.key}-error`}
              />
            </View>
          );
        })}
        <Pressable
          onPress={() => this._signUpWithCredentials()}
          accessibilityRole="button"
          accessibilityLabel="Sign Up"
          testID="signUpButton"
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>Sign Up</Text>
        </Pressable>
      </View>
    );
  }

  render() {
    return (
      <View style={styles.page}>
        <TitleBar title="Create new account" onBack={() => this.props.navigation.goBack()} />
        <KeyboardColumn contentContainerStyle={styles.scroll} testID="signUpScroll">
          <ImageBackground
            source={splashBackground}
            resizeMode="stretch"
            style={styles.scroll}
            imageStyle={styles.background}
            testID="signUpBackground"
          >
            {this.formUI()}
          </ImageBackground>
        </KeyboardColumn>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  // The explicit size keeps the web build from giving the picture its own pixel size.
  background: { width: '100%', height: '100%' },
  form: { paddingHorizontal: 24, paddingVertical: 32, gap: 16 },
  button: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonLabel: { color: '#000000', fontSize: 20, fontWeight: 'bold' },
});
