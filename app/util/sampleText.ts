// The sentence a voice's sample speaks: fixed and friendly, and within the input field's own text
// rules for every voice. The voice's name is in it where the name passes those rules too.
import { maxTextLength, validateText } from './textRules';

/** The sample of a voice whose name the rules refuse (or that would make the sentence too long). */
export const plainSampleText = 'Hello! Pick me, and I will speak your words.';

/** What the sample of the voice called `name` says. */
export function sampleText(name: string): string {
  const named = `Hello, I am ${name.trim()}. Pick me, and I will speak your words.`;
  const speakable =
    name.trim() !== '' && named.length <= maxTextLength && validateText(named) === null;
  return speakable ? named : plainSampleText;
}
