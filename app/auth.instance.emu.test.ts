// The one AuthService of the app: made on first use, and making it signs nobody in or out. The
// kits are the test ones (the phone's cannot run here); Firebase Auth is the real binding.
import type { CallLog } from '@/platform/testing/providerKits';

const mockCalls: CallLog = [];
const mockMade: string[] = [];

jest.mock('@/platform/providers/google', () => {
  const { TestGoogleKit } = jest.requireActual('@/platform/testing/providerKits');
  return { createGoogleKit: () => (mockMade.push('google'), new TestGoogleKit(mockCalls)) };
});
jest.mock('@/platform/providers/facebook', () => {
  const { TestFacebookKit } = jest.requireActual('@/platform/testing/providerKits');
  return { createFacebookKit: () => (mockMade.push('facebook'), new TestFacebookKit(mockCalls)) };
});
jest.mock('@/platform/providers/apple', () => {
  const { TestAppleKit } = jest.requireActual('@/platform/testing/providerKits');
  return { createAppleKit: () => (mockMade.push('apple'), new TestAppleKit(mockCalls)) };
});
jest.mock('@/platform/platformName', () => ({ platformName: 'ios' }));
jest.mock('@/platform/authentication', () => {
  const { recordCalls } = jest.requireActual('@/platform/testing/providerKits');
  const { authentication } = jest.requireActual('@/platform/authentication');
  return { authentication: recordCalls(authentication, 'auth', mockCalls) };
});

describe('authService', () => {
  it('is made on first use, once, without calling a kit or Firebase', () => {
    // Required here, not imported, so that nothing makes the service before the test looks.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AuthService, authService } = require('./auth') as typeof import('./auth');
    expect(mockMade).toEqual([]);

    const { signOut } = authService;
    expect(typeof signOut).toBe('function');
    expect(authService).toBeInstanceOf(AuthService);
    void authService.appleSignInAvailable;

    expect(mockMade).toEqual(['google', 'facebook', 'apple']);
    expect(mockCalls).toEqual(['apple.isAvailable']);
  });
});
