// Tells a screen when a full-screen page is pushed over its own page, and when it is on top again
// because the page above it was popped. Fed with the navigator's page stack after every change;
// dialogs, menus and the side drawer are no pages, so they report nothing.
import { useRoute, type NavigationState } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/** What a screen hears about its own page. */
export interface RouteAware {
  /** A new page was pushed directly over this page. */
  didPushNext?(): void;
  /** The page above was popped; this page is on top again. */
  didPopNext?(): void;
}

/** The observer; `routeObserver` is the app's one instance. */
export class RouteObserver {
  private listeners = new Map<string, Set<RouteAware>>();
  private stack: readonly string[] = [];

  /** Registers `listener` for the page whose route key is `routeKey`. */
  subscribe(listener: RouteAware, routeKey: string): void {
    const set = this.listeners.get(routeKey) ?? new Set<RouteAware>();
    set.add(listener);
    this.listeners.set(routeKey, set);
  }

  /** Removes `listener` from every page it listens to. */
  unsubscribe(listener: RouteAware): void {
    for (const [key, set] of this.listeners) {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    }
  }

  /** The navigator's page stack (route keys, bottom first) after a change. */
  didChangeStack(next: readonly string[]): void {
    const prev = this.stack;
    this.stack = next;
    const prevTop = prev[prev.length - 1];
    const nextTop = next[next.length - 1];
    if (prevTop === undefined || nextTop === undefined || prevTop === nextTop) return;

    // A push: the old top is still in place, directly below the new top.
    if (
      next.length === prev.length + 1 &&
      next[next.length - 2] === prevTop &&
      startsWith(next, prev)
    ) {
      this.notify(prevTop, (l) => l.didPushNext?.());
      return;
    }
    // A pop: the new top was already on the stack, below the old one.
    if (next.length < prev.length && startsWith(prev, next)) {
      this.notify(nextTop, (l) => l.didPopNext?.());
    }
    // Anything else (the whole stack replaced) tells nobody.
  }

  private notify(routeKey: string, event: (listener: RouteAware) => void): void {
    for (const listener of [...(this.listeners.get(routeKey) ?? [])]) event(listener);
  }
}

function startsWith(longer: readonly string[], prefix: readonly string[]): boolean {
  return prefix.every((key, i) => longer[i] === key);
}

/** The app-wide route observer, the navigator's only observer. */
export const routeObserver = new RouteObserver();

/** Feeds `routeObserver` the navigator's page stack; the container's `onStateChange`. */
export function observeNavigation(state: NavigationState | undefined): void {
  if (state) routeObserver.didChangeStack(state.routes.map((r) => r.key));
}

/** Subscribes the calling screen's page for as long as the screen lives. */
export function useRouteAware(listener: RouteAware): void {
  const { key } = useRoute();
  // The latest handlers, without re-subscribing on every render.
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const relay: RouteAware = {
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    routeObserver.subscribe(relay, key);
    return () => routeObserver.unsubscribe(relay);
  }, [key]);
}
