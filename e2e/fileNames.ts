// What the browser makes of a file name the app hands it for saving: Chromium replaces every
// character that some file system forbids with "_" (the clips' "|", and "\" that the random
// suffix can hold), whatever system it runs on.
import { _randomString } from '@/app/speechRequest';

const UNSAFE_IN_FILE_NAMES = /["*/:<>?\\|\u0000-\u001f\u007f]/g;

/** The name Chromium suggests for a download handed over as `name`. */
export function browserFileName(name: string): string {
  return name.replace(UNSAFE_IN_FILE_NAMES, '_');
}

/** Every character the app's random suffix can hold, in order, each once. */
export function everySuffixCharacter(): string {
  // Steps finer than one character's share of [0, 1) reach each character at least once.
  const drawn = Array.from({ length: 200 }, (_, i) => _randomString(() => i / 200)[0]);
  return [...new Set(drawn)].join('');
}
