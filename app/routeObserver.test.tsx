/*
 * Checks the observer at three levels: a fresh `RouteObserver` fed plain key lists, a small real
 * navigator whose first page uses `useRouteAware`, and `MyApp` with its own wiring. The last two
 * share the module's one `routeObserver`, which remembers the previous stack and its listeners
 * between tests. So each rendered container first reports its starting stack, and a listener added
 * by hand is removed again. The `heard` array collects what the first page was told.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Modal, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { MyApp, navigationRef } from '@/app/main';
import {
  RouteObserver,
  observeNavigation,
  routeObserver,
  useRouteAware,
} from '@/app/routeObserver';
import { SignInQueryContext } from '@/app/splash_route';

// The app's own screens stay out: the sign-in question is answered by each test, and the page
// pushed over the splash is a plain one with the sign-up screen's route name.
jest.mock('@/app/auth', () => ({ authService: {} }));
// Jest lifts this call above the imports, so the factory fetches React and React Native itself
// through `requireActual` instead of using the imported names.
jest.mock('@/app/sign_up_route', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SignUpScreen: class SignUpScreen
      extends jest.requireActual<typeof import('react')>('react').Component
    {
      static readonly name = '/signup';
      render() {
        return <Text>sign-up page</Text>;
      }
    },
  };
});

describe('RouteObserver on a page stack', () => {
  // Listeners sit on both 'a' and 'b' in every case, and `heard` lists the events of both. Popping
  // from a, b, c to a gives only 'a:pop': 'b' was removed, so it hears nothing.
  const cases: { name: string; from: string[]; to: string[]; heard: string[] }[] = [
    { name: 'push over the page', from: ['a'], to: ['a', 'b'], heard: ['a:push'] },
    { name: 'push over a page above', from: ['a', 'b'], to: ['a', 'b', 'c'], heard: ['b:push'] },
    { name: 'pop back to the page', from: ['a', 'b'], to: ['a'], heard: ['a:pop'] },
    { name: 'pop several pages at once', from: ['a', 'b', 'c'], to: ['a'], heard: ['a:pop'] },
    { name: 'whole stack replaced', from: ['a', 'b'], to: ['x'], heard: [] },
    { name: 'top page replaced', from: ['a', 'b'], to: ['a', 'c'], heard: [] },
    { name: 'no change', from: ['a', 'b'], to: ['a', 'b'], heard: [] },
  ];

  it.each(cases)('$name', ({ from, to, heard }) => {
    const observer = new RouteObserver();
    const events: string[] = [];
    // The starting stack only sets the point of comparison: the observer's previous stack is still
    // empty, so it has no old top and tells nobody.
    observer.didChangeStack(from);
    for (const key of ['a', 'b']) {
      observer.subscribe(
        {
          didPushNext: () => events.push(`${key}:push`),
          didPopNext: () => events.push(`${key}:pop`),
        },
        key,
      );
    }
    observer.didChangeStack(to);
    expect(events).toEqual(heard);
  });

  // `unsubscribe` finds the listener by identity, so the test keeps the object in a constant and
  // passes the same one twice.
  it('tells a removed listener nothing', () => {
    const observer = new RouteObserver();
    const events: string[] = [];
    const listener = { didPushNext: () => events.push('push') };
    observer.didChangeStack(['a']);
    observer.subscribe(listener, 'a');
    observer.unsubscribe(listener);
    observer.didChangeStack(['a', 'b']);
    expect(events).toEqual([]);
  });
});

// A real navigator: the first page listens, holds a side drawer and a dialog, and can push a page.
type Routes = { First: undefined; Second: undefined; Other: undefined };
const Stack = createNativeStackNavigator<Routes>();
const nav = createNavigationContainerRef<Routes>();
/**
 * Shared by every render of `First`, so it has to be emptied before each test.
 */
const heard: string[] = [];

function First() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // This object is new on each render. The hook relays to the latest one, so opening the menu or
  // dialog does not change the subscription.
  useRouteAware({
    didPushNext: () => heard.push('pushed-over'),
    didPopNext: () => heard.push('returned-to'),
  });
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => <Text>menu</Text>}
    >
      <View>
        <Button title="open menu" onPress={() => setDrawerOpen(true)} />
        <Button title="close menu" onPress={() => setDrawerOpen(false)} />
        <Button title="open dialog" onPress={() => setDialogOpen(true)} />
        <Modal visible={dialogOpen} onRequestClose={() => setDialogOpen(false)}>
          <Button title="close dialog" onPress={() => setDialogOpen(false)} />
        </Modal>
      </View>
    </Drawer>
  );
}

function Plain() {
  return <Text>page</Text>;
}

/**
 * `onStateChange` reports changes only, so `onReady` has to feed the first stack. Without it the
 * observer would compare the first push with an empty stack, or with the one an earlier test left,
 * and report nothing.
 */
function renderApp() {
  render(
    <NavigationContainer
      ref={nav}
      onReady={() => observeNavigation(nav.getRootState())}
      onStateChange={observeNavigation}
    >
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Plain} />
        <Stack.Screen name="Other" component={Plain} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('routeObserver with the navigator', () => {
  beforeEach(() => {
    heard.length = 0;
  });

  it('hears a page pushed over it and the return to it', async () => {
    renderApp();
    await act(async () => nav.navigate('Second'));
    expect(heard).toEqual(['pushed-over']);
    await act(async () => nav.goBack());
    expect(heard).toEqual(['pushed-over', 'returned-to']);
  });

  it('hears nothing of the side menu or a dialog', async () => {
    renderApp();
    // The drawer and the dialog live in the component's own state. Opening or closing them leaves
    // the navigator's routes alone, so the observer sees no new stack.
    for (const control of ['open menu', 'close menu', 'open dialog', 'close dialog']) {
      fireEvent.press(screen.getByText(control));
    }
    // Lets pending updates finish before the check, so that a late event would still be caught.
    await act(async () => undefined);
    expect(heard).toEqual([]);
  });

  // Going from [First] to [Other] keeps the length at one with a different key, which is neither a
  // push nor a pop. The push of Second then concerns the key of Other, which has no listener.
  it('tells the removed page nothing when the whole stack is replaced', async () => {
    renderApp();
    await act(async () => nav.reset({ index: 0, routes: [{ name: 'Other' }] }));
    await act(async () => nav.navigate('Second'));
    expect(heard).toEqual([]);
  });

  it('stops hearing once the page is gone', async () => {
    renderApp();
    const firstKey = nav.getRootState()?.routes[0]?.key ?? '';
    // Without a real key the stacks fed below would concern no page, and the test would pass
    // without proving anything.
    expect(firstKey).not.toBe('');
    await act(async () => nav.reset({ index: 0, routes: [{ name: 'Other' }] }));
    // Were the removed page still subscribed, a push over its old key would reach it.
    routeObserver.didChangeStack([firstKey]);
    routeObserver.didChangeStack([firstKey, 'later']);
    expect(heard).toEqual([]);
  });
});

describe('routeObserver as MyApp wires it', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The sign-in question gets a promise that never settles, so no answer arrives while the test
  // runs.
  it('hears a page pushed over the home page and the return to it, from the first change on', async () => {
    render(
      <SignInQueryContext.Provider value={() => new Promise<boolean>(() => undefined)}>
        <MyApp />
      </SignInQueryContext.Provider>,
    );
    await screen.findByText('ZARMOND');
    const homeKey = navigationRef.getRootState()?.routes[0]?.key ?? '';
    expect(homeKey).not.toBe('');
    const events: string[] = [];
    const listener = {
      didPushNext: () => events.push('pushed-over'),
      didPopNext: () => events.push('returned-to'),
    };
    // The first push is reported only if the app has already fed its starting stack: with an empty
    // previous stack the observer stays silent.
    routeObserver.subscribe(listener, homeKey);
    try {
      await act(async () => navigationRef.navigate('/signup'));
      expect(events).toEqual(['pushed-over']);
      await act(async () => navigationRef.goBack());
      expect(events).toEqual(['pushed-over', 'returned-to']);
    } finally {
      // The observer outlives this test, so the listener goes even when an expectation fails.
      routeObserver.unsubscribe(listener);
    }
  });
});
