// Test helpers for suites that read and write Firestore as a signed-in user: a fresh account in
// the Auth emulator, and seeding or inspecting documents past the security rules (the emulator
// treats "Bearer owner" as an admin).
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';

import voices from '@/dev/seed/voices.json';
import { firebaseApp, firebaseAuth } from '@/platform/firebase';
import { settings } from '@/platform/settings';

import { projectId } from './emulators';
import { testPassword } from './passwords';

/** A plain value as it may sit in a seeded document. */
export type SeedValue = string | number | boolean | null | Date;

/** Signs a new e-mail account in through the app's Auth handle; resolves its uid. */
export async function signInTestUser(): Promise<string> {
  const email = `user-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const { user } = await createUserWithEmailAndPassword(
    firebaseAuth(),
    email,
    testPassword('seeded-user'),
  );
  return user.uid;
}

/** Signs the current user out: the database then refuses what the rules keep for users. */
export async function signOutTestUser(): Promise<void> {
  await signOut(firebaseAuth());
}

/** Writes a whole document at `path`, ignoring the security rules. */
export async function seedDocument(
  path: readonly string[],
  fields: Record<string, SeedValue>,
): Promise<void> {
  const wire: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) wire[key] = toWire(value);
  await owner(path, { method: 'PATCH', body: JSON.stringify({ fields: wire }) });
}

/** Writes many whole documents, 500 to a commit, ignoring the security rules. */
export async function seedDocuments(
  documents: readonly { path: readonly string[]; fields: Record<string, SeedValue> }[],
): Promise<void> {
  const root = `projects/${projectId}/databases/(default)/documents`;
  for (let i = 0; i < documents.length; i += 500) {
    const writes = documents.slice(i, i + 500).map(({ path, fields }) => ({
      update: {
        name: `${root}/${path.map(encodeURIComponent).join('/')}`,
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toWire(v)])),
      },
    }));
    await owner([], { method: 'POST', body: JSON.stringify({ writes }) }, ':commit');
  }
}

/** The seeded voice catalogue, its avatars' addresses made absolute on the server `origin`. */
export async function seedCatalogue(origin: string): Promise<void> {
  for (const voice of voices) {
    await seedDocument(['voices', voice.id], {
      ...voice,
      image_svg: new URL(voice.image_svg, origin).href,
    });
  }
}

/** The document at `path` in Firestore's REST form (`fields.key.stringValue` ...), rules ignored. */
export async function rawDocument(
  path: readonly string[],
): Promise<{ fields?: Record<string, Record<string, unknown>> }> {
  return owner(path, { method: 'GET' });
}

/** Ends the Firebase app so that jest can exit. */
export async function closeFirebase(): Promise<void> {
  await deleteApp(firebaseApp());
}

async function owner<T>(path: readonly string[], init: RequestInit, method = ''): Promise<T> {
  const documents = `http://${settings.firestoreEmulatorHost}/v1/projects/${projectId}/databases/(default)/documents`;
  const url = method
    ? `${documents}${method}`
    : `${documents}/${path.map(encodeURIComponent).join('/')}`;
  const response = await fetch(url, {
    ...init,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
  });
  if (!response.ok)
    throw new Error(`emulator answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

function toWire(value: SeedValue): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'boolean':
      return { booleanValue: value };
    default:
      return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
}
