/*
 * Runs sampleText over the seeded voice names and some awkward ones, checking that whichever
 * sentence comes back obeys the input field's rules.
 */
import voices from '@/dev/seed/voices.json';

import { plainSampleText, sampleText } from './sampleText';
import { maxTextLength, validateText } from './textRules';

// The sentence puts 51 units around the name, so 140 letters make 191 and fall back; U+2019 does
// too, lying within the rejected 0x2000 to 0x3300.
describe('the sentence of a voice sample', () => {
  it.each<[string, boolean]>([
    // Every name of the seeded catalogue, and names the input field would refuse or not hold.
    ...voices.map((voice): [string, boolean] => [voice.name, true]),
    ['Zoë Quill', true],
    ['R&D #5 (100%)', true],
    ['Captain\u2019s Parrot', false],
    ['Star \u2B50', false],
    ['Robot \u{1F916}', false],
    ['Copyright \u00A9 Bot', false],
    ['   ', false],
    ['', false],
    ['N'.repeat(maxTextLength), false],
  ])('for %j passes the text rules (with the name: %s)', (name, named) => {
    // The sentence holds the name trimmed, so a catalogue name ending in a space would fail
    // toContain.
    const text = sampleText(name);
    expect(validateText(text)).toBeNull();
    expect(text.length).toBeLessThanOrEqual(maxTextLength);
    if (named) expect(text).toContain(name);
    else expect(text).toBe(plainSampleText);
  });
});
