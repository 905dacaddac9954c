import { AccountInfoScreen } from '@/app/account_info_route';
import { InputRoute } from '@/app/input_route';
import { LoginRoute } from '@/app/login_route';
import { PrivacyPolicyScreen } from '@/app/privacy_policy';
import { routeNames } from '@/app/routes';
import { SavedRoute } from '@/app/saved_route';
import { SignUpScreen } from '@/app/sign_up_route';

// The hosted sign-in stays out; only the screen classes' constants are read.
jest.mock('@/app/auth', () => ({ authService: {} }));

describe('route names', () => {
  // The root lists the routes by these names without loading a screen, while callers navigate by
  // each class's own constant: the two must be the same.
  it.each([
    { route: 'login', screen: LoginRoute },
    { route: 'signup', screen: SignUpScreen },
    { route: 'saved', screen: SavedRoute },
    { route: 'input', screen: InputRoute },
    { route: 'accountInfo', screen: AccountInfoScreen },
    { route: 'privacy', screen: PrivacyPolicyScreen },
  ] as const)('$route: the class constant is the table name', ({ route, screen }) => {
    expect(screen.name).toBe(routeNames[route]);
  });
});
