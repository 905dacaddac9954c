/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The page's own Content-Security-Policy as the export writes it: its inline scripts named by the
// hashes a browser computes, and the hosts the build's settings name.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

type Settings = object;
const { inlineScriptHashes, pagePolicy, withPagePolicy } = jest.requireActual(
  '@/dev/contentPolicy.js',
) as {
  inlineScriptHashes(page: string): string[];
  pagePolicy(settings: Settings, page: string): string;
  withPagePolicy(page: string, policy: string): string;
};
const { loadSettingsModule } = jest.requireActual('@/dev/settingsModule.js') as {
  loadSettingsModule(env: Record<string, string>): { settings: Settings };
};

const root = path.join(__dirname, '..');
const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('inline scripts, by the hash the browser computes', () => {
  test.each([
    // The example the CSP documentation gives for a hash source.
    [
      "<script>alert('Hello, world.');</script>",
      ["'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"],
    ],
    // The browser reads "\r\n" as "\n" before it hashes.
    ['<script>a();\r\nb();\rc();</script>', [sha256('a();\nb();\nc();')]],
    ['<SCRIPT type="module">go()</SCRIPT >', [sha256('go()')]],
    ['<script src="/a.js"></script><script defer src=/b.js></script>', []],
    [
      '<script>one()</script><script src="/a.js" defer></script><script>\n two()\n</script>',
      [sha256('one()'), sha256('\n two()\n')],
    ],
  ])('%j', (html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  test("the page's own hand-over script is allowed by its hash, and no other inline script", () => {
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
    const policy = directives(pagePolicy(loadSettingsModule({}).settings, page));
    expect(policy['script-src']).toEqual(["'self'", sha256(script), 'https://apis.google.com']);
  });
});

describe('hosts, from the settings the bundle is built with', () => {
  const release = {
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: '',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '',
    EXPO_PUBLIC_SPEECH_ORIGIN: '',
    EXPO_PUBLIC_SPEECH_HOST: 'speech.example.com',
    EXPO_PUBLIC_WEBSITE_URL: 'https://www.example.com/',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zarmond-live',
  };
  test.each([
    [
      'the local stack (the defaults)',
      {},
      {
        'connect-src': [
          "'self'",
          'http://127.0.0.1:9099',
          'http://127.0.0.1:8080',
          'http://127.0.0.1:8787',
        ],
        'frame-src': ['http://127.0.0.1:9099'],
        'img-src': ["'self'", 'https:', 'http://127.0.0.1:8787'],
      },
    ],
    [
      "the tests' own Auth emulator, a speech stand-in apart from the website",
      {
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9199',
        EXPO_PUBLIC_SPEECH_ORIGIN: 'http://127.0.0.1:8797',
      },
      {
        'connect-src': [
          "'self'",
          'http://127.0.0.1:9199',
          'http://127.0.0.1:8080',
          'http://127.0.0.1:8797',
          'http://127.0.0.1:8787',
        ],
        'frame-src': ['http://127.0.0.1:9199'],
        'img-src': ["'self'", 'https:', 'http://127.0.0.1:8797', 'http://127.0.0.1:8787'],
      },
    ],
    [
      'a release',
      release,
      {
        'connect-src': [
          "'self'",
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://firestore.googleapis.com',
          'https://speech.example.com',
          'https://www.example.com',
        ],
        'frame-src': ['https://zarmond-live.firebaseapp.com'],
        'img-src': ["'self'", 'https:'],
      },
    ],
    [
      'a release with its own auth domain, the website also serving the speech',
      {
        ...release,
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'www.example.com',
        EXPO_PUBLIC_SPEECH_HOST: 'www.example.com',
      },
      {
        'connect-src': [
          "'self'",
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://firestore.googleapis.com',
          'https://www.example.com',
        ],
        'frame-src': ['https://www.example.com'],
        'img-src': ["'self'", 'https:'],
      },
    ],
  ])('%s', (_, env: Record<string, string>, expected) => {
    const policy = directives(pagePolicy(loadSettingsModule(env).settings, page));
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'script-src': expect.arrayContaining(["'self'", 'https://apis.google.com']),
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      ...expected,
    });
  });
});

describe('the policy in the page', () => {
  const policy = "default-src 'none'; img-src 'self' https:";
  const metaOf = (html: string) => [
    ...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g),
  ];

  test('stands before anything the page loads, and reads back as the policy', () => {
    const written = withPagePolicy(page, policy);
    const [meta, ...others] = metaOf(written);
    expect(others).toEqual([]);
    expect(meta[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')).toBe(policy);
    const loads = [/<link /, /<script/, /<style/].map((tag) => written.search(tag));
    expect(Math.min(...loads)).toBeGreaterThan(meta.index!);
    expect(written.indexOf('<meta charset="utf-8" />')).toBeLessThan(meta.index!);
    // Nothing else of the page changes.
    expect(written.replace(`\n    ${meta[0]}`, '')).toBe(page);
  });

  test('a page made again carries the new policy once', () => {
    const again = withPagePolicy(withPagePolicy(page, 'img-src https:'), policy);
    expect(again).toBe(withPagePolicy(page, policy));
    expect(metaOf(again)).toHaveLength(1);
  });

  test('a page without a head is refused', () => {
    expect(() => withPagePolicy('<p>no head</p>', policy)).toThrow(/no <head>/);
  });
});
