// The local stack beside the developer's own work: the tests keep their data in a project of their
// own, and the stack reuses only services that answer as themselves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { describeWithFirestore, resetAuth, resetFirestore } from '@/dev/testing/emulators';
import { evalInModule, evalInModuleAsync } from '@/dev/testing/nodeScript';
import { settings } from '@/platform/settings';

/** What the stack makes of the settings `npm start` runs with (the defaults). */
const startSide = evalInModule('dev/settings.mjs', 'm.stackSettings(process.env)', {});
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

describe('the tests’ own project', () => {
  test('is not the project that `npm start` uses, and needs no account', () => {
    expect(settings.firebase.projectId).toBe(startSide.testProjectId);
    expect(settings.firebase.projectId).not.toBe(startSide.projectId);
    expect(settings.firebase.projectId).toMatch(/^demo-/);
  });

  test('has an Auth emulator of its own: one serves a single project to the apps', () => {
    expect(settings.authEmulatorHost).toBe(`127.0.0.1:${startSide.testAuthPort}`);
    expect(settings.authEmulatorHost).not.toBe(startSide.app.authEmulatorHost);
  });
});

describeWithFirestore('resetting the tests’ data', () => {
  const appProject = startSide.projectId as string;
  const marker = `stack-test-${Date.now()}`;
  const docUrl = `http://${settings.firestoreEmulatorHost}/v1/projects/${appProject}/databases/(default)/documents/stack_test_markers/${marker}`;

  beforeAll(async () => {
    const doc = await fetch(docUrl, {
      method: 'PATCH',
      headers: owner,
      body: JSON.stringify({ fields: { kept: { booleanValue: true } } }),
    });
    expect(doc.status).toBe(200);
  });

  afterAll(async () => {
    await fetch(docUrl, { method: 'DELETE', headers: owner });
  });

  test('leaves the documents of `npm start` alone', async () => {
    await Promise.all([resetAuth(), resetFirestore()]);
    expect((await fetch(docUrl, { headers: owner })).status).toBe(200);
  });

  test('the tests’ project gets the security rules and the catalogue when the stack readies it', async () => {
    await resetFirestore();
    await evalInModuleAsync('dev/stack/seed.mjs', 'm.prepareProject().then(() => true)', {
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: settings.firebase.projectId,
      ZARMOND_TEST_PROJECT_ID: settings.firebase.projectId,
    });
    const base = `http://${settings.firestoreEmulatorHost}/v1/projects/${settings.firebase.projectId}/databases/(default)/documents`;
    const voices = await (await fetch(`${base}/voices`, { headers: owner })).json();
    expect(voices.documents.length).toBeGreaterThanOrEqual(8);
    // Without a signed-in user the rules refuse every write.
    const write = await fetch(`${base}/users/someone`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { uid: { stringValue: 'someone' } } }),
    });
    expect(write.status).toBe(403);
  });

  test('a second start beside the running stack reuses every service and starts nothing', async () => {
    const result = (await evalInModuleAsync(
      'dev/stack.mjs',
      `m.startStack({ log() {} }).then((s) => s.stop().then(() => ({ started: s.started })), (e) => ({ error: e.message }))`,
      {
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: settings.firebase.projectId,
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
        ZARMOND_TEST_PROJECT_ID: settings.firebase.projectId,
      },
    )) as { error?: string; started?: string[] };
    expect(result).toEqual({ started: [] });
  });

  test('the running Firestore emulator is recognised and reused', async () => {
    const at = Number(settings.firestoreEmulatorHost.split(':')[1]);
    expect(await serviceOn('firestore', at)).toEqual({ up: true });
  });
});

/** What `serviceOn` answers for one of the stack's services on 127.0.0.1:`port`. */
const serviceOn = (service: string, port: number) =>
  evalInModuleAsync(
    'dev/stack/probes.mjs',
    `m.serviceOn(m.SERVICES.${service}, '127.0.0.1', ${port}).then((up) => ({ up }), (e) => ({ error: e.message }))`,
  );

describe('a port held by something else', () => {
  let stranger: http.Server;
  let port: number;

  beforeAll(async () => {
    // A plain web server, as a developer may have left one running.
    stranger = http.createServer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
    });
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    port = (stranger.address() as AddressInfo).port;
  });

  afterAll(() => {
    stranger.close();
  });

  test.each(['auth', 'firestore', 'standIn'])(
    'is not taken for the %s; the message names the port and its holder',
    async (service) => {
      const { error } = (await serviceOn(service, port)) as { error?: string };
      expect(error).toMatch(
        new RegExp(`^port ${port} \\(127\\.0\\.0\\.1\\) is taken by (pid ${process.pid} |another)`),
      );
      expect(error).toContain('answered HTTP 404 (text/html)');
    },
  );

  test.each([
    ['auth', () => settings.authEmulatorHost],
    ['standIn', () => new URL(settings.speechOriginOverride).host],
  ])('the running %s is recognised and reused', async (service, hostPort) => {
    expect(await serviceOn(service, Number(hostPort().split(':')[1]))).toEqual({ up: true });
  });

  test('a free port is simply free', async () => {
    const free = http.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const freePort = (free.address() as AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    expect(await serviceOn('standIn', freePort)).toEqual({ up: false });
  });

  test('stops the start-up before anything is started', async () => {
    const env = {
      EXPO_PUBLIC_SPEECH_ORIGIN: `http://127.0.0.1:${port}`,
      EXPO_PUBLIC_WEBSITE_URL: `http://127.0.0.1:${port}`,
    };
    const result = (await evalInModuleAsync(
      'dev/stack.mjs',
      `m.startStack({ log() {} }).then((s) => s.stop().then(() => ({ started: s.started })), (e) => ({ error: e.message }))`,
      env,
    )) as { error?: string; started?: string[] };
    expect(result.started).toBeUndefined();
    expect(result.error).toMatch(new RegExp(`^port ${port} .*as the speech stand-in`));
  });
});
