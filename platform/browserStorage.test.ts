/*
 * Checks that a storage failure always yields readable text for a log line, even when the browser
 * reports null, undefined or an empty string as its error.
 */
import { failureText, indexedDbFailure } from './browserStorage';

describe('the text of a storage failure', () => {
  const unknownError = new DOMException(
    'Error preparing Blob/File data to be stored in object store',
    'UnknownError',
  );
  // An error reads as "name: message", or as its bare name when the message is empty, so no
  // dangling colon is left.
  test.each<[string, unknown, string]>([
    [
      'a DOMException',
      unknownError,
      'UnknownError: Error preparing Blob/File data to be stored in object store',
    ],
    ['an Error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['an Error without a message', new DOMException('', 'AbortError'), 'AbortError'],
    ['a string', 'HTTP 500', 'HTTP 500'],
    // WebKit's aborted transaction: its error is null.
    ['null', null, 'the browser gave no reason'],
    ['undefined', undefined, 'the browser gave no reason'],
    ['an empty string', '', 'the browser gave no reason'],
  ])('of %s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  test('an IndexedDB failure says what failed, with or without the browser’s reason', () => {
    // The operation comes first, then the browser's error as failureText words it, which gives two
    // colons.
    expect(indexedDbFailure('Storing a file', unknownError).message).toBe(
      'Storing a file: UnknownError: Error preparing Blob/File data to be stored in object store',
    );
    expect(indexedDbFailure('Storing a file', null).message).toBe(
      'Storing a file, no reason given',
    );
    // The result is an ordinary Error, so wording it again puts its name in front.
    expect(failureText(indexedDbFailure('Storing a file', null))).toBe(
      'Error: Storing a file, no reason given',
    );
  });
});
