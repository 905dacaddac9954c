/*
 * Checks the input text's two rules: which characters are rejected, and where a long text is cut.
 * Both turn on surrogate pairs, which count as one character for the first rule and two units for
 * the second.
 */
import { cutToLimit, emojiMessage, validateText } from '@/app/util/textRules';

/**
 * Code points above 0xFFFF come out as a surrogate pair; String.fromCharCode would keep only 16
 * bits and turn 0x1f000 into 0xf000.
 */
const cp = (codePoint: number) => String.fromCodePoint(codePoint);

describe('validateText', () => {
  it.each([
    // Both sides of every range edge.
    { text: cp(0x00a8), rejected: false },
    { text: cp(0x00a9), rejected: true },
    { text: cp(0x00aa), rejected: false },
    { text: cp(0x00ad), rejected: false },
    { text: cp(0x00ae), rejected: true },
    { text: cp(0x00af), rejected: false },
    { text: cp(0x1fff), rejected: false },
    { text: cp(0x2000), rejected: true },
    { text: cp(0x3300), rejected: true },
    { text: cp(0x3301), rejected: false },
    { text: cp(0x1efff), rejected: false },
    { text: cp(0x1f000), rejected: true },
    { text: cp(0x1fbff), rejected: true },
    { text: cp(0x1fc00), rejected: false },
    // Inside the ranges: typographic apostrophe, ellipsis, heart, and a smiley as a surrogate pair.
    { text: 'It\u2019s fine', rejected: true },
    { text: 'Wait\u2026', rejected: true },
    { text: 'I \u2764 you', rejected: true },
    { text: 'Hello \u{1F600}', rejected: true },
    // Passing texts.
    { text: "It's fine", rejected: false },
    { text: 'Crème brûlée, señor, Ærø', rejected: false },
    { text: 'Привет', rejected: false },
    { text: '', rejected: false },
    // A surrogate pair outside the ranges (the G clef) passes.
    { text: cp(0x1d11e), rejected: false },
  ])('"$text" rejected: $rejected', ({ text, rejected }) => {
    // A pass is null here, not undefined, and toBe tells the two apart.
    expect(validateText(text)).toBe(rejected ? emojiMessage : null);
  });
});

describe('cutToLimit', () => {
  const a = (n: number) => 'a'.repeat(n);
  // With 139 letters, a pair and "b", the first 140 units end in the pair's high half, which is
  // dropped to leave 139. With 138 letters the pair fills units 139 and 140 and stays. The last
  // row is already exactly 140 units long, so a text at the limit must still have its end checked.
  it.each([
    { name: 'a text within the limit stays', text: a(139), limit: 140, kept: a(139) },
    { name: 'a text at the limit stays', text: a(140), limit: 140, kept: a(140) },
    { name: 'a longer paste is cut at the limit', text: a(200), limit: 140, kept: a(140) },
    {
      name: 'a pair across the limit is left out whole',
      text: a(139) + '\u{1D11E}b',
      limit: 140,
      kept: a(139),
    },
    {
      name: 'a pair that ends at the limit stays',
      text: a(138) + '\u{1D11E}b',
      limit: 140,
      kept: a(138) + '\u{1D11E}',
    },
    {
      name: "the field's own cut that left half a pair loses the half",
      text: a(139) + '\uD834',
      limit: 140,
      kept: a(139),
    },
  ])('$name', ({ text, limit, kept }) => {
    expect(cutToLimit(text, limit)).toBe(kept);
  });
});
