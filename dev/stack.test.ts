/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The local stack's own processes, without the emulators: the ports each firebase-tools process
// claims, what the stack says when a service it started stops, that stopping a service takes its
// whole process group, and that a failed start ends every readiness probe at once.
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
    'dev/stack/emulators.mjs',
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
      'dev/stack/processGroups.mjs',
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

describe('stopping a service', () => {
  // The group's leader starts a child, which stays in the leader's group, and prints its pid; the
  // leader exits on SIGTERM (or by itself), as firebase-tools does while its Java emulator lives on.
  const leader = (child: string, leaderExits: string) => `
    const c = require('node:child_process').spawn(process.execPath, ['-e', ${JSON.stringify(child)}], { stdio: 'inherit' });
    console.log('child ' + c.pid);
    process.on('SIGTERM', () => process.exit(0));
    ${leaderExits}
    setInterval(() => {}, 1000);`;

  /** Stops the group once the child runs; answers whether the child outlived it, and its time. */
  const stopGroup = (child: string, leaderExits = '') =>
    evalInModuleAsync(
      'dev/stack/processGroups.mjs',
      `(async () => {
        const { readFileSync } = await import('node:fs');
        const c = m.launch('group test service', process.execPath, ['-e', ${JSON.stringify(leader(child, leaderExits))}]);
        let pid;
        while (!(pid = Number(/child (\\d+)/.exec(readFileSync(c.logFile, 'utf8'))?.[1]))) {
          await new Promise((r) => setTimeout(r, 20));
        }
        await new Promise((r) => setTimeout(r, 300));
        const alive = () => {
          try {
            return !/^\\d+ \\(.*\\) Z/.test(readFileSync('/proc/' + pid + '/stat', 'utf8'));
          } catch {
            return false;
          }
        };
        const started = Date.now();
        await m.stopAll([c], { graceMs: 1000 });
        const after = { childAlive: alive(), ms: Date.now() - started };
        if (after.childAlive) process.kill(pid, 'SIGKILL');
        return after;
      })()`,
    ) as Promise<{ childAlive: boolean; ms: number }>;

  test.each([
    [
      'a child that takes a moment over SIGTERM',
      `process.on('SIGTERM', () => setTimeout(() => process.exit(0), 600)); setInterval(() => {}, 1000);`,
      '',
      500,
    ],
    [
      'a child that ignores SIGTERM, killed after the grace time (1 s)',
      `process.on('SIGTERM', () => {}); setInterval(() => {}, 1000);`,
      '',
      900,
    ],
    [
      'a child whose leader has exited already',
      `setInterval(() => {}, 1000);`,
      `setTimeout(() => process.exit(1), 100);`,
      0,
    ],
  ])('waits until the whole group is gone: %s', async (_name, child, leaderExits, atLeastMs) => {
    const { childAlive, ms } = await stopGroup(child, leaderExits);
    expect(childAlive).toBe(false);
    expect(ms).toBeGreaterThanOrEqual(atLeastMs);
  });
});

describe('a start where one service dies', () => {
  // One service dies at start while the others' probes poll: one a port that never opens, one a
  // port that takes connections and never answers (each of its probes would wait a minute). The
  // start fails at once, ends every probe (nothing keeps the process alive) and stops the service
  // still running. The process ends itself at 20 s if a probe is still polling.
  //
  // When it closes, the silent server drops the connections that never carried a request: a
  // request aborted while its socket connects leaves that socket idle in fetch's pool for its
  // keep-alive time (4 s), unref'd, and only the server's end of it, in this process, would keep
  // the loop alive. A connection with a probe's request on it stays, as a live service's would.
  test('fails at once and stops what was started', async () => {
    const result = (await evalInModuleAsync(
      'dev/stack/probes.mjs',
      `(async () => {
        setTimeout(() => {
          console.error('a readiness probe still polls');
          process.exit(9);
        }, 20_000).unref();
        const net = await import('node:net');
        const groups = await import(process.cwd() + '/dev/stack/processGroups.mjs');
        const unasked = new Set();
        const silent = net.createServer((socket) => {
          unasked.add(socket);
          socket.once('data', () => unasked.delete(socket));
        });
        await new Promise((r) => silent.listen(0, '127.0.0.1', r));
        const closed = net.createServer();
        await new Promise((r) => closed.listen(0, '127.0.0.1', r));
        const closedPort = closed.address().port;
        await new Promise((r) => closed.close(r));
        const dying = groups.launch('dying test service', process.execPath, ['-e',
          "console.error('cannot bind'); setTimeout(() => process.exit(4), 300);"]);
        const running = groups.launch('running test service', process.execPath, ['-e',
          'setInterval(() => {}, 1000);']);
        const started = Date.now();
        const error = await m.whenReady([dying, running], [
          { service: m.SERVICES.standIn, host: '127.0.0.1', port: closedPort },
          { service: m.SERVICES.auth, host: '127.0.0.1', port: silent.address().port },
        ], { answerMs: 60_000 }).then(() => null, (e) => e.message);
        const ms = Date.now() - started;
        silent.close();
        for (const socket of unasked) socket.destroy();
        const runningGone = running.exited || (await Promise.race([
          new Promise((r) => running.child.once('exit', () => r(true))),
          // Unref'd: a pending timer of the test's own would hold the loop it measures.
          new Promise((r) => setTimeout(() => r(false), 5000).unref()),
        ]));
        if (!runningGone) process.kill(-running.child.pid, 'SIGKILL');
        // Once nothing is left to do, Node drains its loop: a probe still polling keeps it busy.
        const before = Date.now();
        await new Promise((r) => process.once('beforeExit', r));
        return { error, ms, drainedAfterMs: Date.now() - before, runningGone };
      })()`,
    )) as { error: string | null; ms: number; drainedAfterMs: number; runningGone: boolean };
    expect(result.error).toMatch(/^dying test service stopped during start-up \(exit code 4\)/);
    expect(result.error).toContain('cannot bind');
    // A probe left waiting would hold the start, then the loop, for its minute.
    expect(result.ms).toBeLessThan(10_000);
    expect(result.runningGone).toBe(true);
    expect(result.drainedAfterMs).toBeLessThan(10_000);
  }, 40_000);
});
