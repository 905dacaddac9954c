/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The web page (public/index.html) draws the splash itself before the app's scripts arrive, with
// the files the export names after their content. These checks keep the page's copy true to the
// app: the same files, in their current versions, the same title, and the app's locale.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { locale, primaryColor } from '@/app/theme';
import { exportedPictures } from '@/dev/testing/pictureModules';

const root = path.join(__dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const md5 = (file: string) =>
  createHash('md5')
    .update(readFileSync(path.join(root, file)))
    .digest('hex');

const page = read('public/index.html');
/** "assets/icons/splash_bg.png" for "/assets/assets/icons/splash_bg.<md5>.png", with its md5. */
const pageFiles = [...page.matchAll(/\/assets\/(assets\/[\w/-]+)\.([0-9a-f]{32})\.(\w+)/g)].map(
  ([, stem, hash, ext]) => ({ file: `${stem}.${ext}`, hash }),
);
/** Every content-named file the page mentions, with or without its folder. */
const namedFiles = [...page.matchAll(/([\w-]+)\.([0-9a-f]{32})\.(\w+)/g)].map(
  ([, stem, hash, ext]) => ({ name: `${stem}.${ext}`, hash }),
);

/** The asset files a module requires, relative to the repository. */
function required(modulePath: string): string[] {
  return [...read(modulePath).matchAll(/require\('(\.\.\/assets\/[^']+)'\)/g)].map(([, rel]) =>
    path.relative(root, path.resolve(path.dirname(path.join(root, modulePath)), rel)),
  );
}

test('every file the page names is there, in the version the name says', () => {
  expect(pageFiles.length).toBeGreaterThan(0);
  for (const { file, hash } of pageFiles) {
    expect({ file, exists: existsSync(path.join(root, file)) }).toEqual({ file, exists: true });
    expect({ file, hash: md5(file) }).toEqual({ file, hash });
  }
  // The names in the hand-over script, too.
  for (const { name, hash } of namedFiles) {
    expect(pageFiles).toContainEqual({ file: expect.stringMatching(`/${name}$`), hash });
  }
});

/** The names a module imports from app/pictures. */
function picturesImported(modulePath: string): string[] {
  const names = read(modulePath).match(/import \{([^}]+)\} from '@\/app\/pictures';/)?.[1];
  return names ? names.split(',').map((name) => name.trim()) : [];
}

test("the page draws with exactly the web's splash screen's pictures and the app's font", () => {
  const web = exportedPictures('app/pictures.web.ts');
  const used = [
    ...picturesImported('app/splash_route.tsx').map((name) => web[name]),
    ...required('platform/fonts.ts'),
  ];
  expect(new Set(pageFiles.map((f) => f.file))).toEqual(new Set(used));
});

test("the page's title is the splash screen's", () => {
  const appTitle = read('app/splash_route.tsx').match(
    /<Text[^>]*accessibilityRole="header"[^>]*>\s*([^<{]+?)\s*<\/Text>/,
  );
  const pageTitle = page.match(/<div class="title">([^<]+)<\/div>/);
  expect(appTitle?.[1]).toBe('ZARMOND');
  expect(pageTitle?.[1]).toBe(appTitle?.[1]);
});

test("the page's language is the app's locale", () => {
  expect(page).toMatch(/<html lang="%LANG_ISO_CODE%">/);
  const web = JSON.parse(read('app.json')).expo.web;
  expect(web.lang).toBe(`${locale.languageCode}-${locale.countryCode}`);
  expect(web.lang).toBe('en-US');
});

describe('installing the web app', () => {
  const manifest = JSON.parse(read('public/manifest.webmanifest')) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  /** Width and height from a PNG's header. */
  const pngSize = (file: string) => {
    const png = readFileSync(path.join(root, file));
    return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
  };

  test('the manifest names the app, starts at "/" standalone in the app bar colour', () => {
    expect(manifest).toMatchObject({
      name: 'Zarmond',
      start_url: '/',
      display: 'standalone',
      theme_color: primaryColor,
    });
  });

  test('its icons are in public/, at the sizes they claim, 192 and 512 among them', () => {
    for (const icon of manifest.icons) {
      expect({ src: icon.src, size: pngSize(`public${icon.src}`) }).toEqual({
        src: icon.src,
        size: icon.sizes,
      });
      expect(icon.type).toBe('image/png');
    }
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  test('the page links the manifest, the theme colour and the iOS home-screen icon', () => {
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<meta name="theme-color" content="${primaryColor}" />`);
    const touchIcon = page.match(/<link rel="apple-touch-icon" href="([^"]+)" \/>/)?.[1];
    expect(touchIcon && pngSize(`public${touchIcon}`)).toBe('180x180');
    expect(page).toMatch(
      /<meta name="apple-mobile-web-app-status-bar-style" content="\w[\w-]*" \/>/,
    );
  });
});
