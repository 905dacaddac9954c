// The security rules, read where a deploy takes them from (firebase.json's firestore.rules),
// enforced by the real Firestore emulator. A project of its own keeps these tests apart from the
// seeded catalogue and the other suites' data.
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
import firebaseConfig from '@/firebase.json';
import { settings } from '@/platform/settings';

/** The profile document as the app writes it at every sign-in. */
function profile(uid: string, displayName: string | null = null, photoURL: string | null = null) {
  return { uid, email: `${uid}@example.com`, photoURL, displayName, lastSeen: new Date() };
}

describeWithFirestore('Firestore security rules', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    setLogLevel('silent'); // refusals are the expected outcome of half the cases
    // Expects "host:port" with a single colon. The port comes out as text, hence the Number()
    // below.
    const [host, port] = settings.firestoreEmulatorHost.split(':');
    env = await initializeTestEnvironment({
      projectId: `${settings.firebase.projectId}-rules`,
      firestore: {
        host,
        port: Number(port),
        rules: readFileSync(path.join(__dirname, '..', firebaseConfig.firestore.rules), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    // If beforeAll failed, env is still undefined; the ?. keeps this hook from adding a second
    // error on top of the real one.
    await env?.cleanup();
  });

  beforeEach(async () => {
    // Clearing comes before seeding, so a write that an earlier case was allowed to make can't
    // change the outcome of the next one.
    await env.clearFirestore();
    // What exists before each case, written past the rules.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await db.doc('voices/old-mariner').set({ id: 'old-mariner', name: 'Old-Mariner' });
      await db.doc('users/bob').set({ uid: 'bob', email: 'bob@example.com' });
      await db.doc('users/bob/fav_voices/old-mariner').set({ id: 'old-mariner', fav: true });
      // Alice's documents as an earlier app version left them, with a key of its own each.
      await db.doc('users/alice').set({ uid: 'alice', email: 'alice@example.com', plan: 'free' });
      // No voices/robo-butler is seeded, so this favourite stands without a catalogue entry. Its
      // addedBy key lets the shape cases check that a merge keeps what it doesn't name.
      await db
        .doc('users/alice/fav_voices/robo-butler')
        .set({ id: 'robo-butler', fav: true, addedBy: 'web' });
      await db.doc('other/thing').set({ x: 1 });
    });
  });

  // The uid given here is what the rules see as the signed-in user, so 'alice' owns users/alice
  // and what lies below it. 'nobody' sends no sign-in at all.
  const as = (who: 'alice' | 'nobody') =>
    who === 'alice'
      ? env.authenticatedContext('alice').firestore()
      : env.unauthenticatedContext().firestore();

  // The order of the tuple is also the order of the %s places in the test titles below.
  type Case = [who: 'alice' | 'nobody', action: 'read' | 'write', docPath: string];

  const allowed: Case[] = [
    ['alice', 'read', 'users/alice'],
    ['alice', 'write', 'users/alice'],
    // A favourite is written before (or without) the profile document above it.
    ['alice', 'write', 'users/alice/fav_voices/old-mariner'],
    ['alice', 'read', 'users/alice/fav_voices/old-mariner'],
    ['alice', 'read', 'voices/old-mariner'],
  ];

  // voices/old-mariner exists and voices/new-voice does not, so both changing and creating a
  // catalogue entry are covered.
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

  // A write of the shape the app writes at that path, so that only who writes decides.
  const appWrite = (docPath: string): Record<string, unknown> => {
    // 'users/alice' splits into two parts and leaves sub undefined, which selects the profile;
    // 'users/alice/fav_voices/old-mariner' gives four, and the last becomes the id. Everything
    // else, such as 'users/alice/other_things/x', falls through to { touched: true }.
    const [collection, uid, sub, voiceId] = docPath.split('/');
    if (collection === 'users' && sub === undefined) return profile(uid);
    if (collection === 'users' && sub === 'fav_voices') return { id: voiceId, fav: true };
    return { touched: true };
  };

  const attempt = ([who, action, docPath]: Case): Promise<unknown> => {
    const doc = as(who).doc(docPath);
    // The promise is returned unawaited so that the assertion around it sees the refusal. With
    // merge, the rules judge the document as it would be after the write: for users/alice that
    // includes the seeded plan key.
    return action === 'read' ? doc.get() : doc.set(appWrite(docPath), { merge: true });
  };

  test.each(allowed)('%s may %s %s', async (...c) => {
    await assertSucceeds(attempt(c));
  });

  test.each(denied)('%s may not %s %s', async (...c) => {
    // Passes on a permission error alone; a write that goes through, or one that fails for another
    // reason, fails the case.
    await assertFails(attempt(c));
  });

  describe('shapes', () => {
    // Used to probe length limits: an e-mail address of 320 characters is accepted below and one
    // of 321 refused.
    const LONG = (size: number) => 'x'.repeat(size);

    // Each is merged over the seeded profile, which is why "lastSeen" by itself is enough: uid and
    // email are already there.
    const profileCases: [string, Record<string, unknown>][] = [
      ['the profile of a new e-mail account', profile('alice')],
      ['a profile with a name and a picture', profile('alice', 'Alice A.', 'https://p.test/a.png')],
      ['only "lastSeen"', { lastSeen: new Date() }],
      ['the longest e-mail address', { ...profile('alice'), email: LONG(320) }],
    ];
    // Apart from the last, each entry is a valid profile with one thing wrong, so a refusal can be
    // put down to that one thing. The last alters plan, a key the accepted writes leave at 'free'.
    const badProfiles: [string, Record<string, unknown>][] = [
      ['"uid" of another user', { ...profile('alice'), uid: 'bob' }],
      ['"uid" as a number', { ...profile('alice'), uid: 7 }],
      ['"email" as a number', { ...profile('alice'), email: 42 }],
      ['"photoURL" as a boolean', { ...profile('alice'), photoURL: true }],
      ['"displayName" as a map', { ...profile('alice'), displayName: { first: 'A' } }],
      ['"lastSeen" as text', { ...profile('alice'), lastSeen: '2026-01-01' }],
      ['an e-mail address too long', { ...profile('alice'), email: LONG(321) }],
      ['a name too long', { ...profile('alice'), displayName: LONG(257) }],
      ['a picture address too long', { ...profile('alice'), photoURL: LONG(2049) }],
      ['a key the app does not write', { ...profile('alice'), admin: true }],
      ['a change of an existing key the app does not write', { plan: 'gold' }],
    ];

    test.each(profileCases)('the owner may write %s into their profile', async (_case, data) => {
      const doc = as('alice').doc('users/alice');
      await assertSucceeds(doc.set(data, { merge: true }));
      // What the write did not name is kept.
      expect((await doc.get()).data()).toMatchObject({ plan: 'free' });
    });

    test.each(badProfiles)('the owner may not write %s into their profile', async (_case, data) => {
      await assertFails(as('alice').doc('users/alice').set(data, { merge: true }));
    });

    test('a new profile must name its owner', async () => {
      // With the seeded profile in place, a merge without uid would still result in a document
      // that has one. Deleting it first turns the writes below into creations.
      await env.withSecurityRulesDisabled((ctx) => ctx.firestore().doc('users/alice').delete());
      const { uid: _uid, ...withoutUid } = profile('alice');
      await assertFails(as('alice').doc('users/alice').set(withoutUid, { merge: true }));
      // The refused write stored nothing, so this is a creation too, and uid is the one difference
      // between them.
      await assertSucceeds(as('alice').doc('users/alice').set(profile('alice'), { merge: true }));
    });

    // [case, voice id, write, what the document then holds besides the write]
    const favourites: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
      ['a new favourite', 'old-mariner', { id: 'old-mariner', fav: true }, {}],
      [
        'a favourite unmarked',
        'robo-butler',
        { id: 'robo-butler', fav: false },
        { addedBy: 'web' },
      ],
      ['only "fav" of an existing one', 'robo-butler', { fav: false }, { addedBy: 'web' }],
    ];
    // Alice has no old-mariner favourite yet, so those entries are creations and must be complete,
    // while robo-butler is an update. In the last entry the id matches its path, leaving its
    // length as the fault.
    const badFavourites: [string, string, Record<string, unknown>][] = [
      ['"fav" as text', 'old-mariner', { id: 'old-mariner', fav: 'yes' }],
      ['"fav" as a number', 'old-mariner', { id: 'old-mariner', fav: 1 }],
      ['"id" of another voice', 'old-mariner', { id: 'robo-butler', fav: true }],
      ['"id" as a number', 'old-mariner', { id: 3, fav: true }],
      ['a new favourite without "fav"', 'old-mariner', { id: 'old-mariner' }],
      ['a new favourite without "id"', 'old-mariner', { fav: true }],
      ['a key the app does not write', 'robo-butler', { fav: true, note: 'hi' }],
      ['an id too long', LONG(257), { id: LONG(257), fav: true }],
    ];

    test.each(favourites)('the owner may write %s', async (_case, voiceId, data, kept) => {
      const doc = as('alice').doc(`users/alice/fav_voices/${voiceId}`);
      await assertSucceeds(doc.set(data, { merge: true }));
      // An exact comparison, unlike the profile's. For { fav: false } on robo-butler it expects id
      // 'robo-butler', fav false and addedBy 'web', so a lost or an extra key fails.
      expect((await doc.get()).data()).toEqual({ id: voiceId, ...data, ...kept });
    });

    test.each(badFavourites)('the owner may not write %s', async (_case, voiceId, data) => {
      await assertFails(
        as('alice').doc(`users/alice/fav_voices/${voiceId}`).set(data, { merge: true }),
      );
    });

    // All three are seeded, so each attempt is aimed at a document that exists, including Alice's
    // own.
    test.each(['users/alice', 'users/alice/fav_voices/robo-butler', 'users/bob'])(
      'nobody deletes %s from the app',
      async (docPath) => {
        await assertFails(as('alice').doc(docPath).delete());
      },
    );
  });

  test('a signed-in user reads the whole catalogue, and only their own favourites', async () => {
    const alice = as('alice');
    // assertSucceeds hands back the query's result, so the same read serves for checking the
    // contents.
    const voices = await assertSucceeds(alice.collection('voices').get());
    expect(voices.docs.map((d) => d.id)).toEqual(['old-mariner']);
    await assertSucceeds(alice.collection('users/alice/fav_voices').get());
    // Rules don't filter a query: listing another user's favourites is refused as a whole, not
    // answered with an empty list.
    await assertFails(alice.collection('users/bob/fav_voices').get());
  });
});
