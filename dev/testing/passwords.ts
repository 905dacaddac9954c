// Every password the tests use carries one mark, so that `npm test` can look through the whole
// run's output (and the local stack's logs) for it: no password may ever reach a log line.
import { mark } from './passwordMark.json';

/** A test password: the mark and a label that tells the tests' passwords apart. */
export function testPassword(label: string): string {
  return `${mark}-${label}`;
}
