// A browser's service workers as a page of the release build sees them: the registration with its
// active, waiting and installing workers, the page's controller, the events they fire, and a
// worker that takes over when told SKIP_WAITING, as the generated worker does.

type Listener = () => void;

/** Listeners by event name, kept and run as addEventListener does. */
class Events {
  private readonly listeners = new Map<string, { listener: Listener; once: boolean }[]>();

  addEventListener(name: string, listener: Listener, options?: { once?: boolean }): void {
    const list = this.listeners.get(name) ?? [];
    list.push({ listener, once: options?.once === true });
    this.listeners.set(name, list);
  }

  dispatch(name: string): void {
    const list = this.listeners.get(name) ?? [];
    this.listeners.set(
      name,
      list.filter((entry) => !entry.once),
    );
    for (const { listener } of list) listener();
  }
}

/** One version's worker: its state, the messages it was sent. */
export class WorkerDouble extends Events {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];

  constructor(
    readonly version: string,
    private readonly skipWaiting: (worker: WorkerDouble) => void,
  ) {
    super();
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
    const skip =
      typeof message === 'object' &&
      message !== null &&
      (message as { type?: unknown }).type === 'SKIP_WAITING';
    // Messages arrive in the worker later, never within the page's own call.
    if (skip) setTimeout(() => this.skipWaiting(this), 0);
  }

  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatch('statechange');
  }
}

type Start = {
  readyState: DocumentReadyState;
  /** The old version's worker is active and controls the page; false on a first visit. */
  controlled: boolean;
  /** A new version's worker is installed and waits behind the old one. */
  waiting?: boolean;
};

/** A browser with service workers in the given state; what the page registered and reloaded. */
export function serviceWorkerBrowser({ readyState, controlled, waiting = false }: Start) {
  const registered: string[] = [];
  /** The version that controlled the page at each reload. */
  const reloads: (string | null)[] = [];
  const onLoad: Listener[] = [];
  const registration = Object.assign(new Events(), {
    active: null as WorkerDouble | null,
    waiting: null as WorkerDouble | null,
    installing: null as WorkerDouble | null,
  });
  const container = Object.assign(new Events(), {
    controller: null as WorkerDouble | null,
    register: (address: string) => {
      registered.push(address);
      return Promise.resolve(registration);
    },
  });

  // The waiting worker takes over: every page the registration controls is then in its hands.
  const activate = (worker: WorkerDouble) => {
    if (registration.waiting !== worker) return;
    registration.waiting = null;
    registration.active?.moveTo('redundant');
    registration.active = worker;
    worker.moveTo('activated');
    if (container.controller !== null) {
      container.controller = worker;
      container.dispatch('controllerchange');
    }
  };
  const worker = (version: string) => new WorkerDouble(version, activate);
  const installed = (next: WorkerDouble) => {
    registration.installing = null;
    registration.waiting = next;
    next.moveTo('installed');
    // With no version before it, the first worker takes over at once, but not the open page.
    if (registration.active === null) activate(next);
  };

  if (controlled) {
    registration.active = worker('old');
    registration.active.state = 'activated';
    container.controller = registration.active;
  } else {
    registration.installing = worker('first');
  }
  if (waiting) {
    registration.waiting = worker('new');
    registration.waiting.state = 'installed';
  }

  Object.assign(globalThis, {
    navigator: { serviceWorker: container },
    document: { readyState },
    window: {
      addEventListener: (name: string, listener: Listener) => {
        if (name === 'load') onLoad.push(listener);
      },
      location: { reload: () => reloads.push(container.controller?.version ?? null) },
    },
  });

  return {
    registered,
    reloads,
    registration,
    load: () => onLoad.forEach((listener) => listener()),
    /** The browser finds a new version: its worker starts installing. */
    newVersionFound: () => {
      registration.installing = worker('new');
      registration.dispatch('updatefound');
    },
    /** The installing worker has installed; behind an active one, it waits. */
    installed: () => installed(registration.installing!),
    /** Another page of the app took the waiting version. */
    anotherPageTakes: () => activate(registration.waiting!),
  };
}

/** Lets the page's pending promises and the workers' messages run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
