import { createPortRegistry, createReceivePort, type PortMessage } from '@/platform/ports';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('named port registry', () => {
  it('holds one port per name until the name is removed', () => {
    const registry = createPortRegistry();
    const first = createReceivePort().sendPort;
    const second = createReceivePort().sendPort;

    expect(registry.lookupPortByName('p')).toBeNull();
    expect(registry.registerPortWithName(first, 'p')).toBe(true);
    expect(registry.registerPortWithName(second, 'p')).toBe(false);
    expect(registry.lookupPortByName('p')).toBe(first);
    expect(registry.registerPortWithName(second, 'q')).toBe(true);

    expect(registry.removePortNameMapping('p')).toBe(true);
    expect(registry.removePortNameMapping('p')).toBe(false);
    expect(registry.lookupPortByName('p')).toBeNull();
    expect(registry.lookupPortByName('q')).toBe(second);
    expect(registry.registerPortWithName(second, 'p')).toBe(true);
  });
});

describe('receive port', () => {
  it('delivers later, never inside the sender, in the order sent', async () => {
    const port = createReceivePort();
    const got: PortMessage[] = [];
    port.listen((m) => got.push(m));

    port.sendPort.send(['a', 1]);
    port.sendPort.send(['b', 2]);
    port.sendPort.send(['c', 3]);
    expect(got).toEqual([]);

    await settle();
    expect(got).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  it('sends a copy: later changes to the sent list do not reach the receiver', async () => {
    const port = createReceivePort();
    const got: PortMessage[] = [];
    port.listen((m) => got.push(m));
    const message = ['id', 'running', 10];

    port.sendPort.send(message);
    message[2] = 99;
    await settle();

    expect(got).toEqual([['id', 'running', 10]]);
  });

  it('keeps messages sent while nobody listens for the next listener', async () => {
    const port = createReceivePort();
    const first: PortMessage[] = [];
    const second: PortMessage[] = [];

    port.sendPort.send(['before']);
    port.listen((m) => first.push(m)).cancel();
    port.sendPort.send(['between']);
    await settle();
    port.listen((m) => second.push(m));
    await settle();

    expect(first).toEqual([]);
    expect(second).toEqual([['before'], ['between']]);
  });

  it('a cancelled old subscription does not stop a newer listener', async () => {
    const port = createReceivePort();
    const got: PortMessage[] = [];
    const old = port.listen(() => undefined);
    port.listen((m) => got.push(m));

    old.cancel();
    port.sendPort.send(['x']);
    await settle();

    expect(got).toEqual([['x']]);
  });

  it('drops everything once closed', async () => {
    const port = createReceivePort();
    const got: PortMessage[] = [];
    port.listen((m) => got.push(m));

    port.sendPort.send(['queued']);
    port.close();
    port.sendPort.send(['after']);
    port.listen((m) => got.push(m));
    await settle();

    expect(got).toEqual([]);
  });

  it('a listener that throws loses only that message', async () => {
    const port = createReceivePort();
    const got: PortMessage[] = [];
    port.listen((m) => {
      if (m[0] === 'bad') throw new Error('listener fault');
      got.push(m);
    });
    const timers: (() => void)[] = [];
    // Run the delivery by hand, so the listener's error surfaces here instead of in a timer.
    const spy = jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void) => {
      timers.push(fn);
      return 0;
    }) as typeof setTimeout);
    try {
      port.sendPort.send(['bad']);
      port.sendPort.send(['good']);
      expect(() => timers.shift()!()).toThrow('listener fault');
      timers.shift()!();
    } finally {
      spy.mockRestore();
    }

    expect(got).toEqual([['good']]);
  });
});
