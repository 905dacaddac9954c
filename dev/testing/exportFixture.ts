// A small web export laid out as `npm run export:web` lays out its own: the page, the content-named
// scripts, pictures and fonts (one font under node_modules, as the icon font is), and the files
// with fixed names. Text files are over a kilobyte, as the real ones are, so a server compresses
// them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const filler = (text: string) => text.repeat(Math.ceil(2000 / text.length));

/** The page: its root element and one inline script, as the app's page has. */
export const fixturePage =
  '<!DOCTYPE html><html lang="en-US"><head><meta charset="utf-8" /></head><body>' +
  `<div id="root"></div><script>/* ${filler('hand over ')} */</script></body></html>`;

export const fixtureBundle = `console.log(${JSON.stringify(filler('bundle '))});`;

/** The export's files by path, their content beside them. */
export const fixtureFiles: Record<string, string | Buffer> = {
  'index.html': fixturePage,
  'sw.js': `/* ${filler('worker ')} */`,
  'workbox-9f15e9d2.js': `/* ${filler('workbox ')} */`,
  'manifest.webmanifest': JSON.stringify({ name: 'Zarmond', description: filler('voices ') }),
  'metadata.json': '{"version":0}',
  'favicon.ico': Buffer.alloc(1500, 1),
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Buffer.alloc(1500, 7)]),
  'privacy.txt': filler('privacy '),
  'terms.txt': filler('terms '),
  '_expo/static/js/web/index-1d85b9c9d8e7189aa6ee6c253acf02ff.js': fixtureBundle,
  '_expo/static/js/web/afterSplash-a48c6c18602c89f3a2cf4c3307458c76.js': fixtureBundle,
  'assets/assets/icons/splash_bg.af50e4679e22f5f76ac848ff1596fc6a.png': Buffer.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    ...Buffer.alloc(3000, 9),
  ]),
  'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': Buffer.alloc(1500, 3),
  'assets/assets/fonts/BebasNeue-Regular.b2b293064f557c41411aac04d6f6710d.ttf': filler('font '),
  'assets/_main/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf':
    filler('icons '),
};

/** Writes the fixture export into a new temporary directory; answers it and its removal. */
export function writeFixtureExport(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zarmond-export-fixture-'));
  for (const [name, content] of Object.entries(fixtureFiles)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
