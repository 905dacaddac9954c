/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The web build draws the shared pictures from SVG copies of their sources (app/pictures.web.ts),
// the phones from the PNGs rendered from the same sources (app/pictures.ts). The copies are as
// render.mjs writes them, the same drawing as their sources, of the PNGs' size, the stretched
// background stretching; and the web build holds only those forms, never the PNGs besides.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { evalInModule } from '@/dev/testing/nodeScript';
import { exportedPictures } from '@/dev/testing/pictureModules';
import { filesUnder } from '@/dev/testing/treeFiles';

const root = path.join(__dirname, '..', '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

type WebCopy = { source: string; out: string; stretched: boolean; written: string };
type Rendered = { out: string; sources: string[] };

const { copies, rendered } = evalInModule(
  'dev/artwork/render.mjs',
  `(async () => {
    const fs = await import('node:fs');
    return {
      copies: m.webCopies.map((copy) => ({
        ...copy,
        written: m.webSvg(fs.readFileSync('dev/artwork/svg/' + copy.source + '.svg', 'utf8'), copy),
      })),
      rendered: m.pictures.map(({ out, layers }) => ({ out, sources: layers.map((l) => l.source) })),
    };
  })()`,
) as { copies: WebCopy[]; rendered: Rendered[] };

/**
 * An SVG text as its elements in order (opening, self-closing and closing tags, and any text),
 * each opening one with its attributes, white space inside values made single. Comments are not
 * drawn, so they are left out.
 */
type Token = { tag?: string; attributes?: Record<string, string>; text?: string };

function drawing(svg: string): Token[] {
  const tokens = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .matchAll(/<(\/?)([\w:-]+)([^>]*?)(\/?)>|[^<]+/g);
  return [...tokens].flatMap(([token, close, name, attributes, selfClosing]): Token[] => {
    if (name === undefined) return token.trim() ? [{ text: token.trim() }] : [];
    const values = [...attributes.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)].map(([, key, value]) => [
      key,
      value.replace(/\s+/g, ' ').trim(),
    ]);
    return [{ tag: `${close}${name}${selfClosing}`, attributes: Object.fromEntries(values) }];
  });
}

/** The app's modules (not its tests), from the repository's root. */
const productSources = () =>
  ['app', 'platform']
    .flatMap((folder) => filesUnder(root, folder))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));

/** Width and height from a PNG's header. */
const pngSize = (file: string) => {
  const png = readFileSync(path.join(root, file));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
};

describe.each(copies.map((copy) => [copy.out, copy] as const))('%s', (_out, copy) => {
  const committed = read(copy.out);

  test('is what render.mjs writes from its source', () => {
    expect(committed).toBe(copy.written);
    expect(committed.length).toBeLessThan(2000);
  });

  test('is the drawing of its source, stretching only if its picture is drawn stretched', () => {
    const [sourceRoot, ...sourceRest] = drawing(read(`dev/artwork/svg/${copy.source}.svg`));
    const [copyRoot, ...copyRest] = drawing(committed);
    expect(copyRest).toEqual(sourceRest);
    const stretch = copy.stretched ? { preserveAspectRatio: 'none' } : {};
    expect(copyRoot).toEqual({
      ...sourceRoot,
      attributes: { ...sourceRoot.attributes, ...stretch },
    });
  });

  test("gives the web build the size of the phones' PNG", () => {
    const png = rendered.find((picture) => picture.sources.join() === copy.source)!;
    expect(png).toBeDefined();
    const { width, height } = drawing(committed)[0].attributes!;
    expect({ width: Number(width), height: Number(height) }).toEqual(pngSize(png.out));
  });
});

describe('the shared pictures', () => {
  const phones = exportedPictures('app/pictures.ts');
  const web = exportedPictures('app/pictures.web.ts');

  test("the web's form of each is the copy of the source its PNG is rendered from", () => {
    expect(Object.keys(web).sort()).toEqual(Object.keys(phones).sort());
    for (const [name, png] of Object.entries(phones)) {
      const sources = rendered.find((picture) => picture.out === png)?.sources;
      const copy = copies.find((each) => each.out === web[name]);
      expect({ name, copyOf: copy?.source }).toEqual({ name, copyOf: sources?.join() });
    }
  });

  test('a copy stretches exactly when the app draws its picture stretched', () => {
    // Each <Image> or <ImageBackground> of a shared picture, with how it fits its box.
    const modes: Record<string, Set<string>> = {};
    for (const file of productSources()) {
      for (const [, props] of read(file).matchAll(/<(?:Image|ImageBackground)\b((?:=>|[^>])*)>/g)) {
        const name = /source=\{(\w+)\}/.exec(props)?.[1];
        const mode = /resizeMode="(\w+)"/.exec(props)?.[1] ?? 'cover';
        if (name && name in web) (modes[name] ??= new Set()).add(mode);
      }
    }
    const stretched = (file: string) => copies.find((copy) => copy.out === file)?.stretched;
    expect(Object.keys(modes).sort()).toEqual(Object.keys(web).sort());
    for (const [name, file] of Object.entries(web)) {
      expect({ name, stretched: stretched(file) }).toEqual({
        name,
        stretched: modes[name].has('stretch'),
      });
    }
  });

  test('no other module of the app names their PNGs, which the web build would then fetch too', () => {
    const pngs = new Set(Object.values(phones));
    const naming = productSources().flatMap((file) =>
      [...read(file).matchAll(/require\('([^']+)'\)/g)]
        .map(([, imported]) =>
          imported.startsWith('@/')
            ? imported.slice(2)
            : path.relative(root, path.resolve(root, path.dirname(file), imported)),
        )
        .filter((required) => pngs.has(required))
        .map((required) => `${file} → ${required}`),
    );
    expect(naming).toEqual(Object.values(phones).map((png) => `app/pictures.ts → ${png}`));
  });
});
