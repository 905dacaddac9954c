// Named message ports: the one bridge between the download manager's background callback and the
// screens. In this app both sides run on the same JavaScript thread (web, and React Native's one JS
// runtime), but the contract is that of separate contexts sharing no memory: the callback may only
// look a port up by name and send it a message; it must never touch screen state. Messages are
// copied on send and delivered later, never inside the sender's call stack, in the order sent.

/** A message: a short list of plain values. */
export type PortMessage = readonly unknown[];

/** The sending side of a port; the only part that can be registered under a name. */
export interface SendPort {
  send(message: PortMessage): void;
}

/** Delivery to one listener; cancelling it keeps later messages for the next listener. */
export interface PortSubscription {
  cancel(): void;
}

/** The receiving side: one listener at a time, messages delivered asynchronously and in order. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  /**
   * Starts delivery to `listener` (replacing an earlier one); messages sent while nobody listened
   * are kept and delivered first.
   */
  listen(listener: (message: PortMessage) => void): PortSubscription;
  /** Stops delivery for good; messages still queued or sent later are dropped. */
  close(): void;
}

/** The registry of named ports. */
export interface PortRegistry {
  /** Registers `port` under `name`; false when the name is taken already. */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** The port registered under `name`, or null. */
  lookupPortByName(name: string): SendPort | null;
  /** Forgets `name`; true when it was registered. */
  removePortNameMapping(name: string): boolean;
}

/** A new receiving port with its sending side. */
export function createReceivePort(): ReceivePort {
  const queue: PortMessage[] = [];
  let listener: ((message: PortMessage) => void) | null = null;
  let closed = false;
  let scheduled = false;

  const drain = () => {
    scheduled = false;
    try {
      while (!closed && listener !== null && queue.length > 0) {
        listener(queue.shift() as PortMessage);
      }
    } finally {
      // A listener that throws loses only its own message; the rest still arrive.
      schedule();
    }
  };
  const schedule = () => {
    if (scheduled || closed || listener === null || queue.length === 0) return;
    scheduled = true;
    setTimeout(drain, 0);
  };

  return {
    sendPort: {
      send(message) {
        if (closed) return;
        queue.push(Object.freeze([...message]));
        schedule();
      },
    },
    listen(next) {
      if (!closed) {
        listener = next;
        schedule();
      }
      return {
        cancel() {
          if (listener === next) listener = null;
        },
      };
    },
    close() {
      closed = true;
      listener = null;
      queue.length = 0;
    },
  };
}

/** A registry of its own (tests); the app uses `portRegistry`. */
export function createPortRegistry(): PortRegistry {
  const ports = new Map<string, SendPort>();
  return {
    registerPortWithName(port, name) {
      if (ports.has(name)) return false;
      ports.set(name, port);
      return true;
    },
    lookupPortByName(name) {
      return ports.get(name) ?? null;
    },
    removePortNameMapping(name) {
      return ports.delete(name);
    },
  };
}

/** The process-wide registry. */
export const portRegistry: PortRegistry = createPortRegistry();
