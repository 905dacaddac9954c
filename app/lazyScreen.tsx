// Screens that load behind the splash: their modules come through import() of one shared module
// (one chunk on the web, `@/app/afterSplash`), asked for by a preload right after the app's first
// render so that they are there by the time the splash decides. A screen shown before its module
// has come shows the loading page until it does.
import { useEffect, useState, type ComponentType } from 'react';

import { PageLoading } from '@/app/components/PageLoading';
import { debugLog } from '@/platform/log';

/** How long a shown screen waits before it asks again for a module that failed to load. */
export const retryDelayMs = 1000;

export type LazyScreen<P> = {
  /** For the route table: the loaded screen, or the loading page until its module is there. */
  Screen: ComponentType<P>;
  /**
   * Starts loading the module unless it is loaded or on its way; true once it is there. A failed
   * load is logged and forgotten, so the next call asks again.
   */
  preload: () => Promise<boolean>;
};

/** A route table entry whose screen `load` fetches; `label` names it in log lines. */
export function lazyScreen<P extends object>(
  label: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<boolean> | undefined;

  function preload(): Promise<boolean> {
    if (loaded) return Promise.resolve(true);
    pending ??= load().then(
      (component) => {
        loaded = component;
        return true;
      },
      (error: unknown) => {
        pending = undefined;
        debugLog(`Screen ${label} not loaded: ${describe(error)}`);
        return false;
      },
    );
    return pending;
  }

  function Screen(props: P) {
    // A function in state is taken for an updater: keep the component inside an object.
    const [shown, setShown] = useState(() => (loaded ? { component: loaded } : undefined));
    useEffect(() => {
      if (shown) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        void preload().then((ok) => {
          if (!live) return;
          if (ok && loaded) setShown({ component: loaded });
          else retry = setTimeout(attempt, retryDelayMs);
        });
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [shown]);
    if (!shown) return <PageLoading />;
    const Loaded = shown.component;
    return <Loaded {...props} />;
  }
  Screen.displayName = `Lazy(${label})`;

  return { Screen, preload };
}

/**
 * Runs `steps` in order, each in a task of its own, none in the caller's. A step that throws is
 * handed to `failed`, and the next one runs all the same.
 */
export async function runInTasks(
  steps: readonly (() => unknown)[],
  failed: (error: unknown) => void,
): Promise<void> {
  for (const step of steps) {
    await nextTask();
    try {
      step();
    } catch (error) {
      failed(error);
    }
  }
}

/** Resolves in a later task, so that what follows does not lengthen the current one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
