// The local record of the user who signed in last, in the device's key-value store. Only this
// module knows the keys.
import { getString, remove, setString } from '@/platform/keyValueStore';

const USER_ID = 'user_id';
const USER_NAME = 'user_name';
const EMAIL = 'email';
const USER_IMAGE = 'user_image';

// Callers do not wait for the setters, yet the later of two writes must win: every operation runs
// after the one issued before it has finished.
let queue: Promise<unknown> = Promise.resolve();

function inOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

const read = (key: string) => inOrder(() => getString(key));

const write = (key: string, value: string | null | undefined) =>
  inOrder(() => (value == null ? remove(key) : setString(key, value)));

/** The signed-in user's id, or undefined. */
export const getUserId = (): Promise<string | undefined> => read(USER_ID);
/** Stores the user id; no value removes it. */
export const setUserId = (value: string | null | undefined): Promise<void> => write(USER_ID, value);

/** The user's display name, or undefined. */
export const getUserName = (): Promise<string | undefined> => read(USER_NAME);
/** Stores the display name; no value removes it. */
export const setUserName = (value: string | null | undefined): Promise<void> =>
  write(USER_NAME, value);

/** The user's e-mail address, or undefined. */
export const getEmail = (): Promise<string | undefined> => read(EMAIL);
/** Stores the e-mail address; no value removes it. */
export const setEmail = (value: string | null | undefined): Promise<void> => write(EMAIL, value);

/** The address of the user's picture, or undefined. */
export const getImage = (): Promise<string | undefined> => read(USER_IMAGE);
/** Stores the picture address; no value removes it. */
export const setImage = (value: string | null | undefined): Promise<void> =>
  write(USER_IMAGE, value);
