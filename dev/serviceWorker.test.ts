/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// What the release build's service worker keeps of the pictures it is asked for: the voice
// pictures of the catalogue, wherever it is hosted, and nothing of the signed-in user's own; and
// nothing of the speech service's answers, voice samples included.
import { evalInModule } from '@/dev/testing/nodeScript';

type Asked = { address: string; destination: string; page: string };

/**
 * Whether the voice-picture route takes each request. Workbox writes the route's test into the
 * worker as source text, so it is rebuilt from that text here too: a test that leans on anything
 * outside itself fails as it would in the worker.
 */
function kept(asked: Asked[]): boolean[] {
  return evalInModule(
    'dev/serviceWorker.mjs',
    `(() => {
      const route = m.runtimeCaching.find((r) => r.options.cacheName === 'voice-pictures');
      const test = (0, eval)('(' + String(route.urlPattern) + ')');
      return ${JSON.stringify(asked)}.map(({ address, destination, page }) => {
        const url = new URL(address);
        return test({ url, request: { destination }, sameOrigin: url.origin === page });
      });
    })()`,
  );
}

const local = 'http://127.0.0.1:8081';
const hosted = 'https://app.example.com';

describe('the voice-picture route', () => {
  const cases: [string, Asked, boolean][] = [
    [
      'a voice picture of the local stand-in',
      {
        address: 'http://127.0.0.1:8787/avatars/robo-butler.svg',
        destination: 'image',
        page: local,
      },
      true,
    ],
    [
      'a voice picture on the hosted website',
      {
        address: 'https://www.example.com/avatars/captain-nova.svg',
        destination: 'image',
        page: hosted,
      },
      true,
    ],
    [
      'a voice picture in a storage bucket, with a key',
      {
        address:
          'https://firebasestorage.googleapis.com/v0/b/zarmond.appspot.com/o/avatars%2Fpixie-belle.SVG?alt=media&token=0c1d',
        destination: 'image',
        page: hosted,
      },
      true,
    ],
    [
      'a Google account photo',
      {
        address: 'https://lh3.googleusercontent.com/a/ACg8ocJ2xYz=s96-c',
        destination: 'image',
        page: hosted,
      },
      false,
    ],
    [
      'a Facebook profile picture',
      {
        address: 'https://graph.facebook.com/10160000000000000/picture?type=large',
        destination: 'image',
        page: hosted,
      },
      false,
    ],
    [
      'a Facebook profile picture whose query names an SVG',
      {
        address:
          'https://platform-lookaside.fbsbx.com/platform/profilepic/?asid=1016&ext=.svg&hash=AbC',
        destination: 'image',
        page: hosted,
      },
      false,
    ],
    [
      'a picture of the app’s own origin (precached instead)',
      { address: `${hosted}/assets/logo.svg`, destination: 'image', page: hosted },
      false,
    ],
    [
      'a voice picture read by a script, not drawn',
      {
        address: 'https://www.example.com/avatars/captain-nova.svg',
        destination: '',
        page: hosted,
      },
      false,
    ],
  ];

  test('keeps the catalogue’s pictures only', () => {
    const answers = kept(cases.map(([, asked]) => asked));
    expect(cases.map(([name], i) => [name, answers[i]])).toEqual(
      cases.map(([name, , keep]) => [name, keep]),
    );
  });
});

describe('speech answers, voice samples among them', () => {
  // A sample is fetched by the page's player (no destination); a clip download the same way.
  const speech = (origin: string, voice: string) =>
    `${origin}/ostrane_engine?HTTP-X-API-KEY=5eed0a1&voice=${voice}&msg=Hello%2C%20I%20am%20${voice}.&email=ada%40example.com`;
  const asked: Asked[] = [
    { address: speech('http://127.0.0.1:8787', 'Robo-Butler'), destination: '', page: local },
    {
      address: speech('https://speech.example.com:443', 'Pixie-Belle'),
      destination: '',
      page: hosted,
    },
    { address: speech(hosted, 'Captain-Nova'), destination: '', page: hosted },
    { address: speech(hosted, 'Captain-Nova'), destination: 'audio', page: hosted },
  ];

  test('match no route of the worker, so none is kept', () => {
    const taken = evalInModule(
      'dev/serviceWorker.mjs',
      `(() => {
        const routes = m.runtimeCaching.map((r) => ({
          name: r.options.cacheName,
          test: (0, eval)('(' + String(r.urlPattern) + ')'),
        }));
        return ${JSON.stringify(asked)}.map(({ address, destination, page }) => {
          const url = new URL(address);
          const request = { destination, url: address, method: 'GET' };
          return routes
            .filter((r) => r.test({ url, request, sameOrigin: url.origin === page }))
            .map((r) => r.name);
        });
      })()`,
    );
    expect(taken).toEqual(asked.map(() => []));
  });
});
