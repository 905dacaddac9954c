import type { AppleKit } from './kits';

/** Sign in with Apple is offered on iOS only. */
export function createAppleKit(): AppleKit {
  return {
    isAvailable: async () => false,
    logIn: async () => ({ status: 'error' }),
  };
}
