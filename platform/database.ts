// The cloud document database (Firestore, default database) in the app's own terms: read every
// document of a collection, merge keys into a document. Paths alternate collection and document
// names, e.g. ['voices'] or ['users', uid, 'fav_voices', voiceId].
import {
  collection,
  doc,
  getDocs,
  setDoc,
  Timestamp,
  type DocumentData,
} from 'firebase/firestore/lite';

import { toPlatformError } from './errors';
import { firestore } from './firebase';

/** A value the app writes: a Date is stored as a timestamp, to the millisecond. */
export type DbValue = string | number | boolean | null | Date;

/** One document as read: its id and its keys, with timestamps turned into Dates. */
export type DbDocument = { id: string; data: Record<string, unknown> };

/** Every document of the collection at `path`, in the order the database returns them. */
export async function readCollection(path: readonly string[]): Promise<DbDocument[]> {
  try {
    const [first, ...rest] = path;
    const snapshot = await getDocs(collection(firestore(), first, ...rest));
    return snapshot.docs.map((d) => ({ id: d.id, data: fromDb(d.data()) }));
  } catch (error) {
    throw toPlatformError(error);
  }
}

/**
 * Sets the given keys of the document at `path`, keeping its other keys and creating it when
 * missing; an undefined value is stored as null. Completes once the database has taken the write.
 */
export async function setMerge(
  path: readonly string[],
  data: Record<string, DbValue | undefined>,
): Promise<void> {
  try {
    const [first, ...rest] = path;
    const values: Record<string, DbValue> = {};
    for (const [key, value] of Object.entries(data)) values[key] = value ?? null;
    await setDoc(doc(firestore(), first, ...rest), values, { merge: true });
  } catch (error) {
    throw toPlatformError(error);
  }
}

// Timestamps become Dates, also inside maps and arrays, so no vendor type leaves this module.
function fromDb(data: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromDbValue(value);
  return out;
}

function fromDbValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromDbValue);
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    return fromDb(value as DocumentData);
  }
  return value;
}
