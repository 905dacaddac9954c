import { fireEvent, screen } from '@testing-library/react-native';

import { lowestContrastOver } from '@/dev/testing/contrast';
import { renderSignInScreens, withSignInTimers } from '@/dev/testing/screens/signInScreens';

withSignInTimers();

// Both forms are drawn over the blue title picture, whose darkest and lightest parts an error
// line must both read on (4.5 : 1, as for small text).
describe('an error line under a form field', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the login screen', ['/login'], 'loginButton', 'loginEmailError'],
    ['the sign-up screen', ['/login', '/signup'], 'signUpButton', 'signUp-email-error'],
  ] as const)('reads over the whole background of %s', async (_, stack, button, line) => {
    await renderSignInScreens([...stack]);
    fireEvent.press(screen.getByTestId(button));

    const error = await screen.findByTestId(line);
    expect(lowestContrastOver(error, 'assets/icons/splash_bg.png')).toBeGreaterThanOrEqual(4.5);
  });
});
