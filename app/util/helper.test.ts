/*
 * Checks the sign-up rules one table per rule, each row pairing a typed text with the exact error
 * line expected, or undefined for a pass. The rows sit mostly at the edges of the rules, such as
 * length limits, untrimmed spaces and line breaks.
 */
import {
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
} from '@/app/util/helper';

const NAME_REQUIRED = 'Name is required';
const NAME_LETTERS = 'Name must be a-z and A-Z';

describe('validateName', () => {
  // The pattern accepts zero characters, so the empty text gets its own message only because
  // length is tested first. Spaces count as allowed characters and nothing is trimmed, which is
  // why a name of spaces alone passes.
  it.each([
    ['the empty text', '', NAME_REQUIRED],
    ['a single letter', 'A', undefined],
    ['upper and lower case letters', 'GraceHopper', undefined],
    ['spaces only', '   ', undefined],
    ['leading and trailing spaces', '  Ada  ', undefined],
    ['a hyphen', 'Mary-Jane', NAME_LETTERS],
    ['an apostrophe', "O'Neil", NAME_LETTERS],
    ['a digit', 'Ada2', NAME_LETTERS],
    ['an accented letter', 'José', NAME_LETTERS],
    ['a letter outside ASCII that looks like one', 'Аda', NAME_LETTERS],
    ['a tab', 'Ada\tLovelace', NAME_LETTERS],
    // "$" must not match before a final line break.
    ['a trailing line break', 'Ada\n', NAME_LETTERS],
    ['a line break between names', 'Ada\nLovelace', NAME_LETTERS],
  ])('%s (%j)', (_, text, message) => {
    expect(validateName(text)).toBe(message);
  });
});

describe('validateEmail', () => {
  // The bracketed form limits digits, not values: 999 has three and passes, 1000 has four and
  // fails. A quoted local part may hold a space but needs at least one character between its
  // quotes. White space is excluded from an unquoted local part, so a leading space fails.
  it.each([
    ['an ordinary address', 'ada@example.co', true],
    ['a two-letter top-level part', 'ada@example.io', true],
    ['subdomains', 'ada.lovelace@mail.example.org', true],
    ['a plus and digits in the local part', 'ada+2@example.com', true],
    ['a hyphen in the domain', 'ada@my-host.example', true],
    ['four bracketed numbers', 'ada@[192.168.0.1]', true],
    ['bracketed numbers above 255', 'ada@[999.300.256.1]', true],
    ['a double-quoted local part', '"ada lovelace"@example.com', true],
    ['a one-letter top-level part', 'ada@example.c', false],
    ['a space before it', ' ada@example.com', false],
    ['a space after it', 'ada@example.com ', false],
    ['two dots in a row in the local part', 'ada..l@example.com', false],
    ['a dot at the start of the local part', '.ada@example.com', false],
    ['no "@"', 'ada.example.com', false],
    ['two "@"', 'ada@lovelace@example.com', false],
    ['no dot in the domain', 'ada@localhost', false],
    ['a digit in the top-level part', 'ada@example.c0m', false],
    ['three bracketed numbers', 'ada@[1.2.3]', false],
    ['a four-digit bracketed number', 'ada@[1000.2.3.4]', false],
    ['an empty quoted local part', '""@example.com', false],
    ['a comma in the local part', 'ada,l@example.com', false],
    ['a trailing line break', 'ada@example.com\n', false],
    ['the empty text', '', false],
  ])('%s (%j) passes: %s', (_, text, passes) => {
    // Turns the table's flag into the rule's result: undefined for a pass, the single message for
    // every failure.
    expect(validateEmail(text)).toBe(passes ? undefined : 'Enter Valid Email');
  });
});

describe('validatePassword', () => {
  const SHORT = 'Password must be more than 5 charaters';
  // The edge lies between five and six units. Each key emoji takes two, so three reach 6 and pass,
  // while two and a letter make 5 and fail.
  it.each([
    ['empty', '', SHORT],
    ['5 characters', 'abcde', SHORT],
    ['6 characters', 'abcdef', undefined],
    ['6 spaces', '      ', undefined],
    // Counted in UTF-16 units: three emoji are six units.
    ['three emoji (six units)', '🔑🔑🔑', undefined],
    ['two emoji and a letter (five units)', '🔑🔑a', SHORT],
  ])('%s', (_, text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe('validateConfirmPassword', () => {
  const MISMATCH = "Password doesn't match";
  // Inequality is tested before emptiness, so an empty confirmation of a filled password is a
  // mismatch, and the "required" message appears only when both are empty. The accented pair looks
  // alike but has 6 units against 7, and nothing is normalized before comparing.
  it.each([
    ['equal texts', 'secret1', 'secret1', undefined],
    ['different texts', 'secret1', 'secret2', MISMATCH],
    ['an empty confirmation of a filled password', 'secret1', '', MISMATCH],
    ['a confirmation of an empty password', '', 'secret1', MISMATCH],
    ['both empty', '', '', 'Confirm password is required'],
    ['a difference in letter case only', 'Secret1', 'secret1', MISMATCH],
    ['a trailing space', 'secret1', 'secret1 ', MISMATCH],
    // Unit by unit: the same letter composed differently is a different text.
    ['composed and decomposed accents', 'caf\u00e9!!', 'cafe\u0301!!', MISMATCH],
  ])('%s', (_, password, confirmation, message) => {
    expect(validateConfirmPassword(password, confirmation)).toBe(message);
  });
});
