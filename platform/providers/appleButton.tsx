// The system's Sign in with Apple button. It exists on iOS only (appleButton.ios.tsx); on every
// other platform nothing is drawn and nothing takes its place.
import type { ReactElement } from 'react';

export type AppleSignInButtonProps = {
  onPress: () => void;
  testID?: string;
};

/** Draws nothing off iOS. */
export function AppleSignInButton(_props: AppleSignInButtonProps): ReactElement | null {
  return null;
}
