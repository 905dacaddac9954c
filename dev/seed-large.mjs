// A large generated catalogue in the Firestore emulator, for measuring the catalogue screen. It
// replaces the catalogue of the project it writes to; the next start of the stack seeds the normal
// one (dev/seed) again.
//   node dev/seed-large.mjs [COUNT] [--uid UID]   COUNT voices (default 10000) into the app's
//                                                  project, and COUNT favourite records for UID
// Writes bypass the rules (the emulator takes "Bearer owner" as an admin), 500 to a commit.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { root, stackSettings } from './settings.mjs';

const BATCH = 500;

/** The generated voice ids, in catalogue order. */
export const largeVoiceId = (i) => `large-${String(i).padStart(5, '0')}`;

/**
 * Replaces the "voices" collection of `projectId` with `count` generated voices (their avatars the
 * stand-in's, in turn) and, when `uid` is given, writes `favourites` records for that user: every
 * third voice marked, every seventh record an unmark, a few naming no voice.
 */
export async function seedLargeCatalogue({
  count = 10000,
  favourites = count,
  uid,
  projectId,
  s = stackSettings(),
}) {
  const host = new URL(`http://${s.app.firestoreEmulatorHost}`).hostname;
  const base = `http://${host}:${s.firestorePort}/v1/projects/${projectId}/databases/(default)/documents`;
  const docName = (...parts) =>
    `projects/${projectId}/databases/(default)/documents/${parts.map(encodeURIComponent).join('/')}`;
  const avatars = readdirSync(path.join(root, 'dev', 'seed', 'avatars'))
    .filter((name) => name.endsWith('.svg'))
    .sort();

  await deleteCollection(base, 'voices');
  const writes = [];
  for (let i = 0; i < count; i++) {
    const id = largeVoiceId(i);
    writes.push({
      update: {
        name: docName('voices', id),
        fields: {
          id: { stringValue: id },
          name: { stringValue: `Voice ${i}` },
          image_svg: { stringValue: `${s.standInOrigin}/avatars/${avatars[i % avatars.length]}` },
        },
      },
    });
  }
  if (uid) {
    for (let i = 0; i < favourites; i++) {
      // Records walk the catalogue in steps of 3 and run a little past its end.
      const id = largeVoiceId((i * 3) % Math.ceil(count * 1.05));
      writes.push({
        update: {
          name: docName('users', uid, 'fav_voices', id),
          fields: { id: { stringValue: id }, fav: { booleanValue: i % 7 !== 6 } },
        },
      });
    }
  }
  for (let i = 0; i < writes.length; i += BATCH) {
    await owner(`${base}:commit`, { writes: writes.slice(i, i + BATCH) });
  }
  return { voices: count, favourites: uid ? favourites : 0 };
}

async function deleteCollection(base, collection) {
  for (;;) {
    const r = await fetch(`${base}/${collection}?pageSize=${BATCH}&mask.fieldPaths=id`, {
      headers: { Authorization: 'Bearer owner' },
    });
    if (!r.ok) throw new Error(`listing ${collection} failed: ${r.status} ${await r.text()}`);
    const { documents = [] } = await r.json();
    if (documents.length === 0) return;
    await owner(`${base}:commit`, { writes: documents.map((d) => ({ delete: d.name })) });
  }
}

async function owner(url, body) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`emulator answered ${r.status}: ${await r.text()}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const uidAt = args.indexOf('--uid');
  const uid = uidAt >= 0 ? args[uidAt + 1] : undefined;
  const count = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--uid') ?? 10000);
  const s = stackSettings();
  const done = await seedLargeCatalogue({ count, uid, projectId: s.projectId, s });
  console.log(
    `seeded ${done.voices} voices into ${s.projectId}` +
      (uid ? ` and ${done.favourites} favourite records for ${uid}` : ''),
  );
}
