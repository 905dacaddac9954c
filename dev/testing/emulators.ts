// Helpers for tests that talk to the emulators of the local stack.
import { settings } from '@/platform/settings';

export const projectId = settings.firebase.projectId;

/**
 * Set by the test runner when no Firestore emulator could be started (the jar is missing);
 * the Firestore-backed suites are then skipped with this reason instead of passing silently.
 */
export const firestoreMissingReason = process.env.ZARMOND_FIRESTORE_MISSING ?? '';

/** `describe` for suites that need the Firestore emulator. */
export function describeWithFirestore(name: string, body: () => void): void {
  if (firestoreMissingReason) {
    describe.skip(`${name} [skipped: ${firestoreMissingReason}]`, body);
  } else {
    describe(name, body);
  }
}

/** An e-mail account made straight in the Auth emulator, as if on another device. */
export async function existingAccount(email: string, password: string): Promise<void> {
  const r = await fetch(
    `http://${settings.authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${settings.firebase.apiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!r.ok) throw new Error(`Auth emulator answered ${r.status}`);
}

/** Switches an account off in the Auth emulator, as the project's owner would. */
export async function disableAccount(uid: string): Promise<void> {
  await must(
    fetch(
      `http://${settings.authEmulatorHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: uid, disableUser: true }),
      },
    ),
  );
}

/** Deletes every account in the Auth emulator. */
export async function resetAuth(): Promise<void> {
  await must(
    fetch(`http://${settings.authEmulatorHost}/emulator/v1/projects/${projectId}/accounts`, {
      method: 'DELETE',
    }),
  );
}

/** Deletes every document in the Firestore emulator. */
export async function resetFirestore(): Promise<void> {
  await must(
    fetch(
      `http://${settings.firestoreEmulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    ),
  );
}

async function must(response: Promise<Response>): Promise<void> {
  const r = await response;
  if (!r.ok) throw new Error(`emulator answered ${r.status}: ${await r.text()}`);
}
