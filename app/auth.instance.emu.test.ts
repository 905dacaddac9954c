// The one AuthService of the app: made on first use, and making it signs nobody in or out. The
// kits are the test ones (the phone's cannot run here); Firebase Auth is the real binding.
import type { CallLog } from '@/dev/testing/doubles/providerKitsDouble';

const mockCalls: CallLog = [];
const mockMade: string[] = [];

jest.mock('@/platform/providers/google', () => {
  const { TestGoogleKit } = jest.requireActual('@/dev/testing/doubles/providerKitsDouble');
  return { createGoogleKit: () => (mockMade.push('google'), new TestGoogleKit(mockCalls)) };
});
jest.mock('@/platform/providers/facebook', () => {
  const { TestFacebookKit } = jest.requireActual('@/dev/testing/doubles/providerKitsDouble');
  return { createFacebookKit: () => (mockMade.push('facebook'), new TestFacebookKit(mockCalls)) };
});
jest.mock('@/platform/providers/apple', () => {
  const { TestAppleKit } = jest.requireActual('@/dev/testing/doubles/providerKitsDouble');
  return { createAppleKit: () => (mockMade.push('apple'), new TestAppleKit(mockCalls)) };
});
jest.mock('@/platform/platformName', () => ({ platformName: 'ios' }));
jest.mock('@/platform/authentication', () => {
  const { recordCalls } = jest.requireActual('@/dev/testing/recordCalls');
  const { authentication } = jest.requireActual('@/platform/authentication');
  return { authentication: recordCalls(authentication, 'auth', mockCalls) };
});

// Required in each test, not imported, so that nothing makes the service before the test looks;
// each test gets a module (and a service) of its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const freshAuthModule = () => require('./auth') as typeof import('./auth');

beforeEach(() => {
  jest.resetModules();
  mockCalls.length = 0;
  mockMade.length = 0;
});

/** Lets the pending promise chains run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('authService', () => {
  it('is made on first use, once, without calling a kit or Firebase', () => {
    const { authService } = freshAuthModule();
    expect(mockMade).toEqual([]);

    void authService.appleSignInAvailable;
    void authService.appleSignInAvailable;

    expect(mockMade).toEqual(['google', 'facebook', 'apple']);
    expect(mockCalls).toEqual(['apple.isAvailable', 'apple.isAvailable']);
  });

  it('hands out methods that work on their own, all on that one service', async () => {
    const { authService } = freshAuthModule();
    // Taken off the object, as a screen passes a callback on.
    const { currentUser, signOut } = authService;

    await expect(currentUser()).resolves.toBeUndefined();
    signOut();
    await settle();

    expect(mockCalls).toEqual([
      'auth.currentUser',
      'google.signOut',
      'facebook.logOut',
      'auth.signOut',
    ]);
    expect(mockMade).toEqual(['google', 'facebook', 'apple']);
  });
});
