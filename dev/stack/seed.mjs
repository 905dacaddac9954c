// The data the stack puts into the Firestore emulator: the seeded voice catalogue, and for the
// tests' project the current security rules as well.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { root, stackSettings } from '../settings.mjs';
import { hostOf, rulesFile } from './emulators.mjs';

/**
 * Readies a project of the Firestore emulator for the tests: the current security rules (also
 * when a running emulator was started with older ones) and the seeded catalogue.
 */
export async function prepareProject(
  s = stackSettings(),
  projectId = s.testProjectId,
  host = hostOf(s.app.firestoreEmulatorHost),
) {
  const r = await fetch(
    `http://${host}:${s.firestorePort}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: readFileSync(rulesFile, 'utf8') }] } }),
    },
  );
  if (!r.ok)
    throw new Error(`loading the rules into ${projectId} failed: ${r.status} ${await r.text()}`);
  await seedVoices(s, host, projectId);
}

/** Writes the seeded catalogue into "voices" (document id = voice id), bypassing the rules. */
export async function seedVoices(
  s = stackSettings(),
  host = hostOf(s.app.firestoreEmulatorHost),
  projectId = s.projectId,
) {
  const voices = JSON.parse(readFileSync(path.join(root, 'dev', 'seed', 'voices.json'), 'utf8'));
  const base = `http://${host}:${s.firestorePort}/v1/projects/${projectId}/databases/(default)/documents`;
  for (const voice of voices) {
    const fields = {
      id: { stringValue: voice.id },
      name: { stringValue: voice.name },
      image_svg: { stringValue: `${s.standInOrigin}${voice.image_svg}` },
    };
    const r = await fetch(`${base}/voices/${encodeURIComponent(voice.id)}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!r.ok) throw new Error(`seeding voice ${voice.id} failed: ${r.status} ${await r.text()}`);
  }
}
