// Screen tests on the real navigator: a plain first page with the screen under test pushed over
// it, so that its back control has somewhere to return to.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import type { RouteParams } from '@/app/routes';

/** Route name of the plain page below the screen. */
export const underPage = 'SplashPage';

const Stack = createNativeStackNavigator<RouteParams>();

function UnderPage() {
  return <Text>page below</Text>;
}

/**
 * Renders the navigator with `component` registered under `name` and opens it over the plain page
 * with `params`; `wrap` puts providers around the whole tree.
 */
export function renderPageOver<R extends keyof RouteParams>(
  name: R,
  component: ComponentType<any>,
  params: RouteParams[R],
  wrap: (tree: ReactNode) => ReactNode = (tree) => tree,
) {
  const ref = createNavigationContainerRef<RouteParams>();
  const tree = () =>
    wrap(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={underPage} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={underPage} component={UnderPage} />
          <Stack.Screen name={name} component={component} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  const view = render(<>{tree()}</>);
  const open = () =>
    act(() => {
      // Typed per route by the caller; the navigator checks nothing at run time.
      (ref.navigate as (n: string, p: unknown) => void)(name, params);
    });
  open();
  return {
    ref,
    /** Opens the screen again over the plain page. */
    open,
    /** Draws the same tree again, as a redraw from above does. */
    redraw: () => view.rerender(<>{tree()}</>),
    /** The page names on the stack, bottom first. */
    stack: () => (ref.getRootState()?.routes ?? []).map((route) => route.name),
  };
}
