// A control that switches something on and off tells the screen reader its state, not only its
// label: a toggle button with its checked state on the phones, a button with aria-pressed on the
// web (react-native-web reads no accessibilityState but checked, and knows no toggle role).
import { Platform, type AccessibilityProps } from 'react-native';

/** The accessibility props of a toggle that is `on` or off (and `busy` while it waits). */
export function toggleAccessibility(
  on: boolean,
  os: typeof Platform.OS = Platform.OS,
  busy = false,
): AccessibilityProps & { role?: 'button'; 'aria-pressed'?: boolean; 'aria-busy'?: boolean } {
  if (os === 'web')
    return { role: 'button', 'aria-pressed': on, ...(busy && { 'aria-busy': true }) };
  return {
    accessibilityRole: 'togglebutton',
    accessibilityState: busy ? { checked: on, busy } : { checked: on },
  };
}
