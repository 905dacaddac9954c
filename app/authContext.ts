// Where screens find the authentication service: the app's one instance, or a test's.
import { createContext, useContext } from 'react';

import { authService, type AuthService } from '@/app/auth';

/** Class screens read it with `static contextType = AuthServiceContext`. */
export const AuthServiceContext = createContext<AuthService>(authService);

/** The authentication service of the nearest provider. */
export function useAuthService(): AuthService {
  return useContext(AuthServiceContext);
}
