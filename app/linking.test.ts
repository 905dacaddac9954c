import type { NavigationState } from '@react-navigation/native';

import { pagePaths, watchStackReplacement, webLinking } from '@/app/linking';
import { pages, routeNames } from '@/app/routes';
import type { Voice } from '@/app/Voice';

const voice: Voice = { id: 'robo-butler', name: 'Robo-Butler', avatarUrl: undefined, fav: false };

/** A stack of the given pages, the last on top. */
function stack(key: string, ...routes: { name: string; params?: object }[]): NavigationState {
  return {
    key,
    index: routes.length - 1,
    routeNames: Object.keys(pagePaths),
    routes: routes.map((route, i) => ({ ...route, key: `${route.name}-${i}` })),
    type: 'stack',
    stale: false,
    preloadedRoutes: [],
  } as NavigationState;
}

const addressOf = (state: NavigationState) =>
  webLinking.getPathFromState!(state, webLinking.config as never);

describe('web addresses', () => {
  it.each([
    [routeNames.login, undefined, '/login'],
    [routeNames.signup, undefined, '/signup'],
    [routeNames.saved, undefined, '/saved'],
    [routeNames.accountInfo, undefined, '/accountInfo'],
    [routeNames.privacy, { privacy: true }, '/privacy'],
    [routeNames.privacy, { privacy: false }, '/privacy'],
    [routeNames.download, undefined, '/download'],
    [pages.splash, undefined, '/'],
    [pages.input, { voice }, '/input'],
  ])('%s %j is shown at %s, without its arguments', (name, params, address) => {
    expect(addressOf(stack('s', { name: routeNames.saved }, { name, params }))).toBe(address);
  });

  it('gives every page of the route table an address', () => {
    expect(Object.keys(pagePaths).sort()).toEqual(
      [...Object.values(routeNames), ...Object.values(pages)].sort(),
    );
  });

  it.each(['/', '/input', '/saved', '/privacy?privacy=true', '/download', '/nowhere', '/login#x'])(
    'a load of %s starts at the splash',
    (address) => {
      expect(webLinking.getStateFromPath!(address, webLinking.config as never)).toEqual({
        routes: [{ name: pages.splash }],
      });
    },
  );
});

describe('stack replacement', () => {
  it('leaves the browser entries behind only when the stack is replaced as a whole', () => {
    const forget = jest.fn();
    const changed = watchStackReplacement(forget);
    const steps: [NavigationState | undefined, number][] = [
      [stack('a', { name: pages.splash }), 0], // the first stack
      [stack('b', { name: routeNames.saved }), 1], // the splash decided
      [stack('b', { name: routeNames.saved }, { name: pages.input, params: { voice } }), 1],
      [undefined, 1],
      [stack('b', { name: routeNames.saved }), 1], // back
      [stack('c', { name: pages.splash }), 2], // "Logout"
      [stack('c', { name: pages.splash }), 2],
    ];
    for (const [state, calls] of steps) {
      changed(state);
      expect(forget).toHaveBeenCalledTimes(calls);
    }
  });
});
