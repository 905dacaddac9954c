// The system's own "Continue with Apple" button: black, corner radius 6. The system draws and
// words it (and reads it to a screen reader); the app only sizes it.
import {
  AppleAuthenticationButton,
  AppleAuthenticationButtonStyle,
  AppleAuthenticationButtonType,
} from 'expo-apple-authentication';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { AppleSignInButtonProps } from './appleButton';

/** Full width, the height of the other sign-in buttons. */
export function AppleSignInButton({
  onPress,
  testID,
}: AppleSignInButtonProps): ReactElement | null {
  return (
    <AppleAuthenticationButton
      buttonType={AppleAuthenticationButtonType.CONTINUE}
      buttonStyle={AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={6}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: '100%', height: 50 },
});
