// The web app's addresses: each page has its own, so that the browser's Back and Forward move
// through the stack as the back arrows do. A fresh load of any address starts at the splash,
// which decides as on the phones; an address never opens a page without what it needs.
import {
  getPathFromState as pathFromState,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';

import { pages, routeNames, type RouteParams } from '@/app/routes';
import { forgetOtherHistoryEntries } from '@/platform/browserHistory';

/** The address of each page, without its leading "/". */
export const pagePaths = {
  [routeNames.login]: 'login',
  [routeNames.signup]: 'signup',
  [routeNames.saved]: 'saved',
  [routeNames.input]: 'input',
  [routeNames.accountInfo]: 'accountInfo',
  [routeNames.privacy]: 'privacy',
  [routeNames.download]: 'download',
  [pages.splash]: '',
  // The input screen with its voice shows the input screen's address.
  [pages.input]: 'input',
} as const satisfies Record<keyof RouteParams, string>;

const splashOnly = { routes: [{ name: pages.splash }] };

/** The navigator's linking on the web; the phones have none. */
export const webLinking: LinkingOptions<RouteParams> = {
  prefixes: [],
  config: { screens: pagePaths },
  // A run always starts at the splash, and an entry the navigator has no record of (one of an
  // earlier load, or one from before the stack was last replaced) opens the splash again.
  getStateFromPath: () => splashOnly,
  // Arguments (a voice, the privacy flag) stay in memory, not in the address.
  getPathFromState: (state, options) => pathFromState(state, options).replace(/\?.*$/, ''),
};

/**
 * For the container's state changes: a stack replaced as a whole (a new stack key: the splash's
 * decision, a sign-in, "Logout") leaves the browser's entries of the stack before it behind, so
 * that Back and Forward never return to a page of that stack.
 */
export function watchStackReplacement(
  forget: () => void = forgetOtherHistoryEntries,
): (state: NavigationState | undefined) => void {
  let stackKey: string | undefined;
  return (state) => {
    if (!state) return;
    if (stackKey !== undefined && state.key !== stackKey) forget();
    stackKey = state.key;
  };
}
