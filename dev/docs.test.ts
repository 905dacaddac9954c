// The written guide stays true to the tree: every file, folder, link and npm script that docs/ and
// the folders' own READMEs name is there, and the glossary gives every route of the route table and
// every name a platform/ module exports.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { filesUnder } from '@/dev/testing/treeFiles';

const root = path.join(__dirname, '..');

// A code span that names a file of the tree, or a folder (written with its trailing "/"). A
// placeholder (`<name>.ts`), a pattern (`google.*`), a suffix (`.web.ts`) or an address path
// (`/privacy.txt`) names none.
const namedFile =
  /^(?!.*[<>*…\s])(\.\.\/)*[\w@][\w@.+-]*(\/[\w@.+-]+)*\.(ts|tsx|js|mjs|json|md|kt|patch|rules|txt|png|svg)$/;
const namedFolder = /^(?!.*[<>*…\s])[\w@][\w@.+-]*(\/[\w@.+-]+)*\/$/;
const codeSpan = /`([^`\n]+)`/g;
const link = /\]\(([^)\s]+)\)/g;
const npmScript = /\bnpm run ([\w:-]+)/g;

/** GitHub's anchor of a heading. */
function anchorOf(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^\w\- ]/g, '')
    .replace(/ /g, '-');
}

type Tree = {
  /** Whether the path, relative to the root, is a file or folder of the tree. */
  has(relative: string): boolean;
  /** The paths of the tree's files under a folder, relative to the root. */
  filesUnder(folder: string): string[];
  /** Whether some file of the tree has a path that ends with "/" + `end`. */
  endsWith(end: string): boolean;
  read(relative: string): string;
  scripts: readonly string[];
};

/**
 * What the document at `doc` (relative to the root) names that is not there, each as "doc: what".
 * A path is taken from the root, from the document's folder, or as the end of a path in the tree,
 * as the text around it says where (`playback.ts` beside `app/input_route/`).
 */
function missingIn(doc: string, tree: Tree): string[] {
  const text = tree.read(doc);
  const folder = path.posix.dirname(doc);
  const found = (named: string) =>
    tree.has(named) ||
    tree.has(path.posix.join(folder, named)) ||
    (!named.startsWith('../') && tree.endsWith(named.replace(/\/$/, '')));
  const missing: string[] = [];
  for (const [, span] of text.matchAll(codeSpan)) {
    const named = span.replace(/^\.\//, '');
    if ((namedFile.test(named) || namedFolder.test(named)) && !found(named)) {
      missing.push(`${doc}: ${span}`);
    }
  }
  for (const [, target] of text.matchAll(link)) {
    if (/^[a-z]+:/.test(target)) continue;
    const [file, anchor] = target.split('#');
    const linked = file === '' ? doc : path.posix.normalize(path.posix.join(folder, file));
    if (!tree.has(linked)) {
      missing.push(`${doc}: link ${target}`);
    } else if (anchor !== undefined) {
      const headings = [...tree.read(linked).matchAll(/^#+ (.+)$/gm)].map(([, h]) => anchorOf(h));
      if (!headings.includes(anchor)) missing.push(`${doc}: link ${target}`);
    }
  }
  for (const [, script] of text.matchAll(npmScript)) {
    if (!tree.scripts.includes(script)) missing.push(`${doc}: npm run ${script}`);
  }
  return missing;
}

/** The names the statements of a module's source export, by name (`export *` adds none). */
function exportedNames(source: string): string[] {
  const file = ts.createSourceFile('module.tsx', source, ts.ScriptTarget.Latest);
  const names: string[] = [];
  for (const statement of file.statements) {
    if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause))
        names.push(...clause.elements.map((e) => e.name.text));
      continue;
    }
    const exported = ts.canHaveModifiers(statement)
      ? ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
      : false;
    if (!exported) continue;
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text);
      }
    } else if (
      (ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement) ||
        ts.isInterfaceDeclaration(statement) ||
        ts.isTypeAliasDeclaration(statement) ||
        ts.isEnumDeclaration(statement)) &&
      statement.name
    ) {
      names.push(statement.name.text);
    }
  }
  return names;
}

/** The route names of `RouteParams` in the routes module's source. */
function routeNamesOf(source: string): string[] {
  const file = ts.createSourceFile('routes.ts', source, ts.ScriptTarget.Latest);
  const params = file.statements.find(
    (s): s is ts.TypeAliasDeclaration =>
      ts.isTypeAliasDeclaration(s) && s.name.text === 'RouteParams',
  );
  if (!params || !ts.isTypeLiteralNode(params.type)) return [];
  return params.type.members.flatMap((member) =>
    member.name && (ts.isStringLiteral(member.name) || ts.isIdentifier(member.name))
      ? [member.name.text]
      : [],
  );
}

/** The names the glossary must give: the route table's routes and screens, every platform export. */
function glossaryNames(tree: Tree): string[] {
  const routes = routeNamesOf(tree.read('app/routes.ts'));
  // The table's screens: the classes of the modules behind the splash, and the two pages' own.
  const afterSplash = tree.read('app/afterSplash.ts');
  const table = afterSplash.slice(afterSplash.indexOf('export const afterSplash'));
  const behindSplash = [
    ...table.slice(0, table.indexOf('};')).matchAll(/require\('@\/(app\/[^']+)'\)/g),
  ];
  const screenModules = behindSplash.map(([, module]) =>
    ['.tsx', '.ts', '/index.tsx'].map((end) => module + end).find((file) => tree.has(file))!,
  );
  const screens = screenModules.flatMap((file) =>
    [...tree.read(file).matchAll(/^export class (\w+)/gm)].map(([, name]) => name),
  );
  const pages = [...tree.read('app/main.tsx').matchAll(/component: (\w+)\s*\}/g)].map(([, n]) => n);
  const platform = tree
    .filesUnder('platform')
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .flatMap((file) => exportedNames(tree.read(file)));
  return [...new Set([...routes, ...screens, ...pages, ...platform])];
}

/** The names of `names` the glossary's text does not give as code. */
function notInGlossary(names: readonly string[], glossary: string): string[] {
  const given = new Set([...glossary.matchAll(codeSpan)].map(([, span]) => span));
  return names.filter((name) => !given.has(name));
}

function treeAt(base: string): Tree {
  const under = (folder: string) => filesUnder(base, folder);
  const { scripts } = JSON.parse(readFileSync(path.join(base, 'package.json'), 'utf8'));
  const tracked = ['app', 'platform', 'dev', 'e2e', 'modules', 'docs', 'patches', 'public']
    .flatMap(under)
    .map((file) => `/${file}`);
  return {
    has: (relative) => existsSync(path.join(base, relative)),
    filesUnder: under,
    endsWith: (end) =>
      tracked.some(
        (file) => file.endsWith(`/${end}`) || path.posix.dirname(file).endsWith(`/${end}`),
      ),
    read: (relative) => readFileSync(path.join(base, relative), 'utf8'),
    scripts: Object.keys(scripts),
  };
}

/** A tree of the given files, for the checks' own cases. */
function treeOf(files: Record<string, string>, scripts: string[] = []): Tree {
  const paths = Object.keys(files);
  return {
    has: (relative) =>
      paths.includes(relative) ||
      paths.some((file) => file.startsWith(`${relative.replace(/\/$/, '')}/`)),
    filesUnder: (folder) => paths.filter((file) => file.startsWith(`${folder}/`)),
    endsWith: (end) =>
      paths.some(
        (file) =>
          `/${file}`.endsWith(`/${end}`) || `/${path.posix.dirname(file)}`.endsWith(`/${end}`),
      ),
    read: (relative) => files[relative],
    scripts,
  };
}

/** The documents checked: docs/ and every folder's own README (the root README is about running). */
function documents(tree: Tree): string[] {
  return [
    ...tree.filesUnder('docs').filter((file) => file.endsWith('.md')),
    ...['app', 'platform', 'dev', 'e2e', 'modules']
      .flatMap((folder) => tree.filesUnder(folder))
      .filter((file) => file.endsWith('/README.md')),
  ];
}

describe('the written guide', () => {
  describe('finds what a document names that is not there', () => {
    const tree = treeOf(
      {
        'docs/guide.md': [
          '# Guide',
          '## One module per platform',
          'The player is `platform/player.ts`; `platform/player.web.ts` beside it. The doubles are',
          'in `dev/testing/doubles/`, the old ones in `platform/testing/`. A module `<name>.ts`,',
          'the kits `google.*`, the table `routeTable`. See [the map](map.md#the-layers), [the top](#one-module-per-platform),',
          '[nowhere](gone.md), [no such part](map.md#seams) and [outside](https://example.test/x.md).',
          'Run `npm run typecheck`, then `npm run check:all`.',
        ].join('\n'),
        'docs/map.md': '# Map\n\n## The layers\n',
        'platform/README.md':
          'Beside it: `kits.ts`, `./ports.ts`, `clips.ts` and `../app/main.tsx`.',
        'platform/player.ts': '',
        'platform/ports.ts': '',
        'platform/providers/kits.ts': '',
        'dev/testing/doubles/playerDouble.ts': '',
      },
      ['typecheck'],
    );

    test.each([
      {
        doc: 'docs/guide.md',
        missing: [
          'docs/guide.md: platform/player.web.ts',
          'docs/guide.md: platform/testing/',
          'docs/guide.md: link gone.md',
          'docs/guide.md: link map.md#seams',
          'docs/guide.md: npm run check:all',
        ],
      },
      {
        doc: 'platform/README.md',
        missing: ['platform/README.md: clips.ts', 'platform/README.md: ../app/main.tsx'],
      },
    ])('in $doc', ({ doc, missing }) => {
      expect(missingIn(doc, tree)).toEqual(missing);
    });
  });

  test('finds the routes, screens and platform exports the glossary does not give', () => {
    const tree = treeOf({
      'app/routes.ts': "export type RouteParams = { '/login': undefined; SplashPage: undefined };",
      'app/afterSplash.ts':
        "export const afterSplash = { login: () => require('@/app/login_route') };",
      'app/login_route.tsx': 'export class LoginRoute {}\nexport const helper = 1;',
      'app/main.tsx':
        '[{ name: x, component: screens.login.Screen }, { name: y, component: SplashScreen }]',
      'platform/ports.ts': [
        'export interface PortRegistry {}',
        'export const portRegistry = 1, other = 2;',
        'export declare function mayBeOnline(): boolean;',
        "export * from './types';",
        "export { storedClip, createManager as createWebManager } from './clips';",
        'const hidden = 3;',
      ].join('\n'),
      'platform/ports.test.ts': 'export const notAName = 1;',
    });
    const glossary = '`/login`, `LoginRoute`, `PortRegistry`, `portRegistry` and `storedClip`.';
    expect(notInGlossary(glossaryNames(tree), glossary)).toEqual([
      'SplashPage',
      'SplashScreen',
      'other',
      'mayBeOnline',
      'createWebManager',
    ]);
  });

  describe('in this repository', () => {
    const tree = treeAt(root);

    test('every path, link and npm script named is there', () => {
      expect(documents(tree).flatMap((doc) => missingIn(doc, tree))).toEqual([]);
    });

    test('the glossary gives every route, screen and platform export', () => {
      expect(notInGlossary(glossaryNames(tree), tree.read('docs/glossary.md'))).toEqual([]);
    });
  });
});
