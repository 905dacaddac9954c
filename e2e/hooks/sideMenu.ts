// Browser-test entry points of the side-menu screens: an account made the way the sign-up screen
// makes one (the account, then the profile write with the full name), and the documents the
// privacy screen keeps in the browser's file store.
import { authService } from '@/app/auth';
import { documentFiles } from '@/platform/documents';

export const sideMenuHooks = {
  /** Creates the account and writes its profile with `displayName`; answers the user id. */
  sideMenuSignUp: async (email: string, pwd: string, displayName: string) => {
    const user = await authService.signUpWithCredentials(email, pwd);
    const failure = await authService.updateDataAfterSignup(user, displayName);
    if (failure) throw failure;
    return user.uid;
  },
  /** The text of a file in the documents directory, or null when there is none. */
  sideMenuDocument: async (name: string): Promise<string | null> => {
    const directory = await documentFiles.directory();
    return documentFiles.readText(`${directory}/${name}`).catch(() => null);
  },
};

export type SideMenuHooks = typeof sideMenuHooks;
