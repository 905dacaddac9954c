/*
 * Pins down the speech request address in two ways: fixed examples compare whole addresses
 * character by character, and seeded random texts go through the same builder and are decoded
 * back. The fixed examples share one settings object and one expected prefix, so a change to the
 * host, port, path or key parameter shows up in nearly all of them at once. The clip name suffix
 * is checked separately, by feeding its generator chosen random values and by drawing enough real
 * ones to see its whole range.
 */
import { _randomString, encodeQueryComponent, speechUrl, textData } from '@/app/speechRequest';
import { randomSource } from '@/dev/testing/largeCatalogue';

/**
 * The empty override selects the https branch of speechUrl. Passing these settings explicitly
 * keeps the expected addresses independent of the app's own settings.
 */
const production = {
  speechHost: 'speech.example.com',
  speechKey: '5eed0a1',
  speechOriginOverride: '',
};
/**
 * speechUrl appends the key without encoding it, so it appears here exactly as in the settings
 * above.
 */
const base = 'https://speech.example.com:443/ostrane_engine?HTTP-X-API-KEY=5eed0a1';

describe('speechUrl', () => {
  const cases: {
    what: string;
    voiceName: string;
    text: string;
    /**
     * Null and undefined both turn into an empty value through `email ?? ''`; the parameter itself
     * stays in the address.
     */
    email: string | null | undefined;
    expected: string;
  }[] = [
    {
      what: 'the initial text with a signed-in user',
      voiceName: 'Zarmond',
      text: 'Hello World',
      email: 'ann@example.com',
      expected: base + '&voice=Zarmond&msg=Hello%20World&email=ann%40example.com',
    },
    {
      what: 'query delimiters inside the text',
      voiceName: 'Zarmond',
      text: 'a&b#c%d+e=f?g/h',
      email: 'ann@example.com',
      expected: base + '&voice=Zarmond&msg=a%26b%23c%25d%2Be%3Df%3Fg%2Fh&email=ann%40example.com',
    },
    {
      what: "the characters that encodeURIComponent leaves alone: ! ' ( ) *",
      voiceName: 'Zarmond',
      text: "Hi! It's (very) *loud*",
      email: 'ann@example.com',
      expected:
        base +
        '&voice=Zarmond&msg=Hi%21%20It%27s%20%28very%29%20%2Aloud%2A&email=ann%40example.com',
    },
    {
      what: 'unreserved punctuation stands',
      voiceName: 'Zarmond',
      text: 'a-b.c_d~e',
      email: 'ann@example.com',
      expected: base + '&voice=Zarmond&msg=a-b.c_d~e&email=ann%40example.com',
    },
    {
      what: 'accented Latin',
      voiceName: 'Zarmond',
      text: 'Crème brûlée',
      email: 'ann@example.com',
      expected: base + '&voice=Zarmond&msg=Cr%C3%A8me%20br%C3%BBl%C3%A9e&email=ann%40example.com',
    },
    {
      what: 'Cyrillic',
      voiceName: 'Zarmond',
      text: 'Привет',
      email: 'ann@example.com',
      expected:
        base + '&voice=Zarmond&msg=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82&email=ann%40example.com',
    },
    {
      what: 'an emoji (four UTF-8 bytes) and a line break',
      voiceName: 'Zarmond',
      text: 'ok 😀\n',
      email: 'ann@example.com',
      expected: base + '&voice=Zarmond&msg=ok%20%F0%9F%98%80%0A&email=ann%40example.com',
    },
    {
      what: 'lone surrogates go as U+FFFD',
      voiceName: 'Zarmond',
      text: 'a\uD83Db\uDE00',
      email: 'ann@example.com',
      expected: base + '&voice=Zarmond&msg=a%EF%BF%BDb%EF%BF%BD&email=ann%40example.com',
    },
    {
      what: 'an empty text',
      voiceName: 'Zarmond',
      text: '',
      email: 'ann@example.com',
      expected: base + '&voice=Zarmond&msg=&email=ann%40example.com',
    },
    {
      what: 'no user reported yet',
      voiceName: 'Zarmond',
      text: 'Hello World',
      email: undefined,
      expected: base + '&voice=Zarmond&msg=Hello%20World&email=',
    },
    {
      what: 'a user without an e-mail address',
      voiceName: 'Zarmond',
      text: 'Hello World',
      email: null,
      expected: base + '&voice=Zarmond&msg=Hello%20World&email=',
    },
    {
      what: 'an address with "+" and "@"',
      voiceName: 'Zarmond',
      text: 'Hello World',
      email: 'ann.lee+tts@mail.example.org',
      expected: base + '&voice=Zarmond&msg=Hello%20World&email=ann.lee%2Btts%40mail.example.org',
    },
    {
      what: 'a voice name with capitals, hyphen and space',
      voiceName: 'Dark-Lord Mk II',
      text: 'Hello World',
      email: 'ann@example.com',
      expected: base + '&voice=Dark-Lord%20Mk%20II&msg=Hello%20World&email=ann%40example.com',
    },
  ];

  it.each(cases)('$what', ({ voiceName, text, email, expected }) => {
    expect(speechUrl({ voiceName, text, email, settings: production })).toBe(expected);
  });

  // The override replaces scheme, host and port together and has no trailing slash, because the
  // path appended to it begins with one.
  it('puts the development origin in place of https, host and port', () => {
    expect(
      speechUrl({
        voiceName: 'Zarmond',
        text: 'Hello World',
        email: 'ann@example.com',
        settings: { ...production, speechOriginOverride: 'http://127.0.0.1:8787' },
      }),
    ).toBe(
      'http://127.0.0.1:8787/ostrane_engine?HTTP-X-API-KEY=5eed0a1' +
        '&voice=Zarmond&msg=Hello%20World&email=ann%40example.com',
    );
  });

  // Each unequal case changes a single field, so a field dropped from the address fails its own
  // line. The first check would fail if anything varying per call, such as a time or a counter,
  // were added.
  it('gives equal addresses exactly for equal voice, text and e-mail', () => {
    const one = { voiceName: 'Zarmond', text: 'Hi', email: 'a@b.co', settings: production };
    expect(speechUrl(one)).toBe(speechUrl({ ...one }));
    expect(speechUrl(one)).not.toBe(speechUrl({ ...one, text: 'Hi!' }));
    expect(speechUrl(one)).not.toBe(speechUrl({ ...one, voiceName: 'Zarmond2' }));
    expect(speechUrl(one)).not.toBe(speechUrl({ ...one, email: 'a@b.cc' }));
  });
});

/**
 * Draws 0 to 140 code points, so the empty text can occur, and the result can be up to 280 UTF-16
 * units long because astral characters take two.
 */
function randomText(random: () => number): string {
  const length = Math.floor(random() * 141);
  let text = '';
  for (let i = 0; i < length; i++) {
    const pick = random();
    // Weighted towards the interesting ranges: ASCII, surrogates, astral planes.
    const codePoint =
      pick < 0.4
        ? Math.floor(random() * 0x80)
        : pick < 0.55
          ? 0xd800 + Math.floor(random() * 0x800)
          : Math.floor(random() * 0x110000);
    // fromCharCode keeps only 16 bits, so anything above 0xFFFF needs fromCodePoint. A high
    // surrogate drawn just before a low one joins it into a valid pair, so drawing surrogates
    // doesn't by itself make a text ill-formed.
    text +=
      codePoint >= 0xd800 && codePoint <= 0xdfff
        ? String.fromCharCode(codePoint)
        : String.fromCodePoint(codePoint);
  }
  return text;
}

/**
 * Without the u flag the pattern works on single code units: a high surrogate with no low one
 * after it, or a low one with no high one before it. In D83D D83D DE00 only the first unit
 * matches. The g flag makes replace change every match.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

describe('textData over random texts', () => {
  it('never throws, stays in the query alphabet and decodes back to the text', () => {
    // Seeded, so that a failing text can be reproduced.
    const random = randomSource(20260101);
    let wellFormed = 0;
    let illFormed = 0;
    for (let i = 0; i < 3000; i++) {
      const text = randomText(random);
      const url = speechUrl({ voiceName: 'V', text, email: '', settings: production });
      // An ampersand in the text is sent as %26, so the group can't stop early; the empty e-mail
      // lets the pattern anchor at the end. Without a match, msg is undefined and the next check
      // fails.
      const msg = /&msg=([^&]*)&email=$/.exec(url)?.[1];
      expect(msg).toBe(textData(text));
      expect(msg).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
      if (text.isWellFormed()) {
        wellFormed++;
        expect(decodeURIComponent(msg!)).toBe(text);
      } else {
        illFormed++;
        // One U+FFFD per lone surrogate, so two lone ones in a row must give two replacements.
        expect(decodeURIComponent(msg!)).toBe(text.replace(LONE_SURROGATE, '\uFFFD'));
      }
    }
    // Both kinds were actually drawn.
    expect(wellFormed).toBeGreaterThan(100);
    expect(illFormed).toBeGreaterThan(100);
  });

  it('encodes a space as %20, never "+"', () => {
    expect(encodeQueryComponent('a b')).toBe('a%20b');
  });
});

describe('_randomString', () => {
  it('always gives 10 characters between "Y" and "y"', () => {
    for (let i = 0; i < 500; i++) {
      expect(_randomString()).toMatch(/^[Y-y]{10}$/);
    }
  });

  it('reaches both ends of the range', () => {
    expect(_randomString(() => 0)).toBe('YYYYYYYYYY');
    // 0.999999999 × 33 is about 32.99999997, which floors to 32, and 89 + 32 = 121 is "y".
    expect(_randomString(() => 0.999999999)).toBe('yyyyyyyyyy');
  });

  it('draws every one of the 33 characters, backslash and back-quote included', () => {
    const seen = new Set<string>();
    // Makes 20,000 unseeded draws, about 600 for each character, so missing one by chance is
    // practically impossible.
    for (let i = 0; i < 2000; i++) for (const c of _randomString()) seen.add(c);
    const all = Array.from({ length: 33 }, (_, k) => String.fromCharCode(89 + k));
    // A Set keeps the order of first appearance, so both sides are sorted before comparing.
    expect([...seen].sort()).toEqual(all.sort());
    expect(seen.has('\\')).toBe(true);
    expect(seen.has('`')).toBe(true);
  });
});
