// The route table's names and argument types, apart from the root so that screens can import them
// without importing the app, and so that the root can name every route without loading a screen.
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

/**
 * The seven route names, in the table's order. Each screen class but the downloads screen keeps
 * its own as `name`, and callers navigate by that; the root reads them here so that it can list
 * every route while the screens load behind the splash.
 */
export const routeNames = {
  login: '/login',
  signup: '/signup',
  saved: '/saved',
  input: '/input',
  accountInfo: '/accountInfo',
  privacy: '/privacy',
  download: '/download',
} as const satisfies Record<string, keyof RouteParams>;

/** A page that is not reached by a route name. */
export const pages = { splash: 'SplashPage', input: 'InputPage' } as const;
