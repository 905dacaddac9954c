// The input screen's text rules: which texts the speech service is never sent, and how a paste is
// cut at the field's limit. Pure functions of the text, judged by code point.

/** The most the input field holds, in UTF-16 units (what the platform's text fields count). */
export const maxTextLength = 140;

/** The one message the input field shows. */
export const emojiMessage = 'Emojis are not accepted';

// Inclusive code point ranges that the speech service is never sent.
const rejectedRanges: readonly (readonly [number, number])[] = [
  [0x00a9, 0x00a9], // ©
  [0x00ae, 0x00ae], // ®
  [0x2000, 0x3300], // punctuation, symbols, dingbats, CJK symbols up to the compatibility block
  [0x1f000, 0x1fbff], // emoji and pictographs
];

/** True when the text holds a code point of the rejected ranges. */
function hasEmoji(text: string): boolean {
  // for…of walks code points: a surrogate pair is judged as the one character it stands for.
  for (const char of text) {
    const c = char.codePointAt(0)!;
    if (rejectedRanges.some(([low, high]) => c >= low && c <= high)) return true;
  }
  return false;
}

/** The message for a text, or null when it passes (the empty text passes). */
export function validateText(text: string): string | null {
  return hasEmoji(text) ? emojiMessage : null;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * The text cut to `limit` UTF-16 units, never in the middle of a surrogate pair: a pair that does
 * not fit is left out whole. A text within the limit is kept as it is.
 */
export function cutToLimit(text: string, limit: number = maxTextLength): string {
  if (text.length < limit) return text;
  const cut = text.slice(0, limit);
  // A high surrogate at the very end has lost its partner (here or in the field's own cut).
  return isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}
