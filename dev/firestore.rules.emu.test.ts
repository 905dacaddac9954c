// The security rules of dev/firestore.rules, enforced by the real Firestore emulator. A project of
// its own keeps these tests apart from the seeded catalogue and the other suites' data.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';

import { describeWithFirestore } from '@/dev/testing/emulators';
import { settings } from '@/platform/settings';

describeWithFirestore('Firestore security rules', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    setLogLevel('silent'); // refusals are the expected outcome of half the cases
    const [host, port] = settings.firestoreEmulatorHost.split(':');
    env = await initializeTestEnvironment({
      projectId: `${settings.firebase.projectId}-rules`,
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    // What exists before each case, written past the rules.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await db.doc('voices/old-mariner').set({ id: 'old-mariner', name: 'Old-Mariner' });
      await db.doc('users/bob').set({ email: 'bob@example.com' });
      await db.doc('users/bob/fav_voices/old-mariner').set({ id: 'old-mariner' });
      await db.doc('other/thing').set({ x: 1 });
    });
  });

  const as = (who: 'alice' | 'nobody') =>
    who === 'alice'
      ? env.authenticatedContext('alice').firestore()
      : env.unauthenticatedContext().firestore();

  type Case = [who: 'alice' | 'nobody', action: 'read' | 'write', docPath: string];

  const allowed: Case[] = [
    ['alice', 'read', 'users/alice'],
    ['alice', 'write', 'users/alice'],
    // A favourite is written before (or without) the profile document above it.
    ['alice', 'write', 'users/alice/fav_voices/old-mariner'],
    ['alice', 'read', 'users/alice/fav_voices/old-mariner'],
    ['alice', 'read', 'voices/old-mariner'],
  ];

  const denied: Case[] = [
    ['alice', 'read', 'users/bob'],
    ['alice', 'write', 'users/bob'],
    ['alice', 'read', 'users/bob/fav_voices/old-mariner'],
    ['alice', 'write', 'users/bob/fav_voices/old-mariner'],
    ['alice', 'write', 'voices/old-mariner'],
    ['alice', 'write', 'voices/new-voice'],
    ['alice', 'read', 'other/thing'],
    ['alice', 'write', 'other/thing'],
    ['alice', 'write', 'users/alice/other_things/x'],
    ['nobody', 'read', 'voices/old-mariner'],
    ['nobody', 'read', 'users/bob'],
    ['nobody', 'write', 'users/alice'],
    ['nobody', 'write', 'users/alice/fav_voices/old-mariner'],
  ];

  const attempt = ([who, action, docPath]: Case): Promise<unknown> => {
    const doc = as(who).doc(docPath);
    return action === 'read' ? doc.get() : doc.set({ touched: true }, { merge: true });
  };

  test.each(allowed)('%s may %s %s', async (...c) => {
    await assertSucceeds(attempt(c));
  });

  test.each(denied)('%s may not %s %s', async (...c) => {
    await assertFails(attempt(c));
  });

  test('a signed-in user reads the whole catalogue, and only their own favourites', async () => {
    const alice = as('alice');
    const voices = await assertSucceeds(alice.collection('voices').get());
    expect(voices.docs.map((d) => d.id)).toEqual(['old-mariner']);
    await assertSucceeds(alice.collection('users/alice/fav_voices').get());
    await assertFails(alice.collection('users/bob/fav_voices').get());
  });
});
