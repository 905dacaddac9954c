/**
 * @jest-environment node
 */
// The local stack's own processes, without the emulators: the ports each firebase-tools process
// claims, and what the stack says when a service it started stops.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { evalInModule, evalInModuleAsync } from '@/dev/testing/nodeScript';

type Instance = { name: string; port: number; hubPort: number; loggingPort: number };
type Ports = Record<string, { port: number }>;

const readme = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
/** The port column of the README's port table. */
const tablePorts = [...readme.matchAll(/^\|[^|\n]+\|\s*(\d+)\s*\|$/gm)].map(([, port]) =>
  Number(port),
);

describe('the firebase-tools processes of `npm run stack`', () => {
  // The app's Auth emulator, with the Firestore emulator as firebase-tools runs it without the
  // local jar, and the tests' Auth emulator.
  const { instances, configs, others } = evalInModule(
    'dev/stack.mjs',
    `(async () => {
      const s = (await import(process.cwd() + '/dev/settings.mjs')).stackSettings(process.env);
      const instances = m.authInstances(s, { mode: 'start', forTests: true });
      const firestore = { port: s.firestorePort, host: '127.0.0.1' };
      const configs = instances.map((a, i) =>
        m.emulatorConfig(a, '127.0.0.1', { firestore: i === 0 ? firestore : undefined }));
      return { instances, configs, others: [s.standInPort] };
    })()`,
  ) as { instances: Instance[]; configs: Ports[]; others: number[] };

  test('are the app’s Auth emulator and the tests’ own', () => {
    expect(instances.map((i) => i.name)).toEqual(['Auth emulator', 'Auth emulator of the tests']);
  });

  test.each(['auth', 'hub', 'logging'])('each names its own %s port', (what) => {
    const ports = configs.map((c) => c[what]?.port);
    expect(ports.every((p) => Number.isInteger(p))).toBe(true);
    expect(new Set(ports).size).toBe(configs.length);
  });

  test('no two services of the stack share a port, and the README lists each', () => {
    const all = [...configs.flatMap((c) => Object.values(c).map((e) => e.port)), ...others];
    expect(new Set(all).size).toBe(all.length);
    for (const port of all)
      expect({ port, listed: tablePorts.includes(port) }).toEqual({ port, listed: true });
  });
});

describe('a service the stack started', () => {
  /** Starts a short-lived service as the stack does and answers what the stack said of it. */
  const said = (script: string, stopFirst: boolean) =>
    evalInModuleAsync(
      'dev/stack.mjs',
      `new Promise((resolve) => {
        const c = m.launch('watched test service', process.execPath, ['-e', ${JSON.stringify(script)}]);
        const lines = [];
        m.watchExit(c, (line) => lines.push(line));
        const over = () => setTimeout(() => resolve(lines), 200);
        if (${stopFirst}) setTimeout(() => m.stopAll([c]).then(over), 300);
        else c.child.once('exit', over);
      })`,
    ) as Promise<string[]>;

  test('that stops by itself is named, with the last lines of its log', async () => {
    const lines = await said(
      `console.log('listening'); console.error('Error: port 4500 is taken'); setTimeout(() => process.exit(3), 100);`,
      false,
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^watched test service stopped unexpectedly \(exit code 3\)/);
    expect(lines[0]).toContain('.dev-stack/watched-test-service.log');
    expect(lines[0]).toMatch(/listening\nError: port 4500 is taken/);
  });

  test('that the stack stops itself is not reported', async () => {
    expect(await said(`setInterval(() => {}, 1000);`, true)).toEqual([]);
  });
});
