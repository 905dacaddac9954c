// The route table's names and argument types, apart from the root so that screens can import them
// without importing the app.
import type { Voice } from '@/app/Voice';

/** Arguments of every route: the seven named routes, then the pages opened directly. */
export type RouteParams = {
  '/login': undefined;
  '/signup': undefined;
  '/saved': undefined;
  '/input': undefined;
  '/accountInfo': undefined;
  /** true: the privacy policy; false: the terms. */
  '/privacy': { privacy: boolean };
  '/download': undefined;
  /** The home page, and the fresh splash that "Logout" opens. */
  SplashPage: undefined;
  /** The input screen opened with its voice, never by "/input". */
  InputPage: { voice: Voice };
};

/** A page that is not reached by a route name. */
export const pages = { splash: 'SplashPage', input: 'InputPage' } as const;
