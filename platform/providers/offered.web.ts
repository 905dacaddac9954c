import type { Settings } from '../settings';
import type { OfferedProviders } from './offered';

/** In the browser both sign in through Firebase's popups, which need no ids of the app's own. */
export function offeredProviders(_s?: Settings): OfferedProviders {
  return { facebook: true, google: true };
}
