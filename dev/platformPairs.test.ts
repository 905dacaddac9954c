// A module that differs by platform is a declaration, the file that every other module imports and
// the type checker sees, and one file per platform that Metro picks in its place (name.web.ts,
// name.native.ts, name.ios.tsx). Nothing else ties a platform's file to the declaration, so
// `PlatformPairs` below has the type checker hold each one to it: the same names, each with the
// same type. A side that drifts fails `npm run typecheck` on its entry, naming the side and the
// export; the test fails when a platform's file beside a declaration is not in the list, or an
// entry names the wrong files.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { filesUnder } from '@/dev/testing/treeFiles';

/** Whether `A` and `B` are the same type, not merely assignable one way. */
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/**
 * What a platform's file must be: every declared name with its declared type. One only assignable
 * to it (a function declared to return nothing that returns a promise) is refused too, with the
 * property named below.
 */
type Implements<Declared, Side> = {
  [Name in keyof Declared]: Name extends keyof Side
    ? Same<Declared[Name], Side[Name]> extends true
      ? Declared[Name]
      : Declared[Name] & { readonly 'differs from the declared type': Declared[Name] }
    : Declared[Name];
};

/** The suffixes Metro picks by platform. */
type Platform = 'web' | 'native' | 'ios' | 'android';

/** A declaration and its platforms' files, by suffix; compiles only when each implements it. */
type Pair<
  Declared,
  Sides extends { [P in keyof Sides]: P extends Platform ? Implements<Declared, Sides[P]> : never },
> = [Declared, Sides];

export type PlatformPairs = [
  Pair<
    typeof import('@/app/components/FitText'),
    { web: typeof import('@/app/components/FitText.web') }
  >,
  Pair<typeof import('@/app/pictures'), { web: typeof import('@/app/pictures.web') }>,
  Pair<typeof import('@/app/stackNavigator'), { web: typeof import('@/app/stackNavigator.web') }>,
  Pair<
    typeof import('@/platform/authPersistence'),
    {
      web: typeof import('@/platform/authPersistence.web');
      native: typeof import('@/platform/authPersistence.native');
    }
  >,
  Pair<
    typeof import('@/platform/browserHistory'),
    {
      web: typeof import('@/platform/browserHistory.web');
      native: typeof import('@/platform/browserHistory.native');
    }
  >,
  Pair<
    typeof import('@/platform/directories'),
    {
      web: typeof import('@/platform/directories.web');
      native: typeof import('@/platform/directories.native');
    }
  >,
  Pair<
    typeof import('@/platform/documents'),
    {
      web: typeof import('@/platform/documents.web');
      native: typeof import('@/platform/documents.native');
    }
  >,
  Pair<
    typeof import('@/platform/downloads'),
    {
      web: typeof import('@/platform/downloads.web');
      native: typeof import('@/platform/downloads.native');
    }
  >,
  Pair<
    typeof import('@/platform/keptCatalogue'),
    {
      web: typeof import('@/platform/keptCatalogue.web');
      native: typeof import('@/platform/keptCatalogue.native');
    }
  >,
  Pair<
    typeof import('@/platform/network'),
    {
      web: typeof import('@/platform/network.web');
      native: typeof import('@/platform/network.native');
    }
  >,
  Pair<
    typeof import('@/platform/permissions'),
    {
      web: typeof import('@/platform/permissions.web');
      native: typeof import('@/platform/permissions.native');
    }
  >,
  Pair<
    typeof import('@/platform/platformName'),
    {
      web: typeof import('@/platform/platformName.web');
      native: typeof import('@/platform/platformName.native');
    }
  >,
  Pair<
    typeof import('@/platform/player'),
    {
      web: typeof import('@/platform/player.web');
      native: typeof import('@/platform/player.native');
    }
  >,
  Pair<
    typeof import('@/platform/samplePlayer'),
    {
      web: typeof import('@/platform/samplePlayer.web');
      native: typeof import('@/platform/samplePlayer.native');
    }
  >,
  Pair<
    typeof import('@/platform/serviceWorker'),
    {
      web: typeof import('@/platform/serviceWorker.web');
      native: typeof import('@/platform/serviceWorker.native');
    }
  >,
  Pair<
    typeof import('@/platform/sharing'),
    {
      web: typeof import('@/platform/sharing.web');
      native: typeof import('@/platform/sharing.native');
    }
  >,
  Pair<
    typeof import('@/platform/providers/apple'),
    {
      web: typeof import('@/platform/providers/apple.web');
      native: typeof import('@/platform/providers/apple.native');
    }
  >,
  Pair<
    typeof import('@/platform/providers/appleButton'),
    { ios: typeof import('@/platform/providers/appleButton.ios') }
  >,
  Pair<
    typeof import('@/platform/providers/facebook'),
    {
      web: typeof import('@/platform/providers/facebook.web');
      native: typeof import('@/platform/providers/facebook.native');
    }
  >,
  Pair<
    typeof import('@/platform/providers/google'),
    {
      web: typeof import('@/platform/providers/google.web');
      native: typeof import('@/platform/providers/google.native');
    }
  >,
  Pair<
    typeof import('@/platform/providers/offered'),
    {
      web: typeof import('@/platform/providers/offered.web');
      native: typeof import('@/platform/providers/offered.native');
    }
  >,
];

const root = path.join(__dirname, '..');
const productFolders = ['app', 'platform', 'modules'];
const platformFile = /^(.+)\.(web|native|ios|android)\.tsx?$/;
const testFile = /\.test\.tsx?$/;

/**
 * Each file under `base`'s product folders that Metro picks for one platform in place of a
 * declaration beside it, as "declaration → platform", paths without their extension. A file
 * with no declaration beside it (streamingPlayer.web.ts) is imported by name from its own
 * platform's files only, so it has nothing to drift from.
 */
function platformFilesOnDisk(base: string): string[] {
  const files = new Set(productFolders.flatMap((folder) => filesUnder(base, folder)));
  return [...files].flatMap((file) => {
    const platform = platformFile.exec(file);
    if (!platform || testFile.test(file)) return [];
    const [, name, suffix] = platform;
    return files.has(`${name}.ts`) || files.has(`${name}.tsx`) ? [`${name} → ${suffix}`] : [];
  });
}

/** The entries of a `PlatformPairs` type in `source`, as "declaration → platform", and each wrong one. */
function listedPairs(source: string): { listed: string[]; wrong: string[] } {
  const file = ts.createSourceFile('pairs.ts', source, ts.ScriptTarget.Latest);
  const listed: string[] = [];
  const wrong: string[] = [];
  const imported = (node: ts.Node | undefined) =>
    node && ts.isImportTypeNode(node) && node.isTypeOf && ts.isLiteralTypeNode(node.argument)
      ? (node.argument.literal as ts.StringLiteral).text.replace(/^@\//, '')
      : undefined;
  for (const statement of file.statements) {
    if (!ts.isTypeAliasDeclaration(statement) || statement.name.text !== 'PlatformPairs') continue;
    if (!ts.isTupleTypeNode(statement.type)) continue;
    for (const entry of statement.type.elements) {
      const [declared, sides] = ts.isTypeReferenceNode(entry) ? (entry.typeArguments ?? []) : [];
      const declaration = imported(declared);
      if (!declaration || !sides || !ts.isTypeLiteralNode(sides)) {
        wrong.push(entry.getText(file));
        continue;
      }
      for (const side of sides.members) {
        const platform = side.name?.getText(file) ?? '';
        const sideFile = ts.isPropertySignature(side) ? imported(side.type) : undefined;
        if (sideFile === `${declaration}.${platform}`) listed.push(`${declaration} → ${platform}`);
        else wrong.push(`${declaration} → ${platform}: ${sideFile}`);
      }
    }
  }
  return { listed, wrong };
}

describe('modules that differ by platform', () => {
  test('reads an entry of the list as the type checker does, and tells a wrong one', () => {
    const source = `export type PlatformPairs = [
      Pair<typeof import('@/platform/network'), {
        web: typeof import('@/platform/network.web');
        native: typeof import('@/platform/documents.native');
      }>,
      Pair<typeof import('@/app/stackNavigator'), { web: typeof import('@/app/stackNavigator.web') }>,
      Pair<typeof import('@/platform/player'), typeof import('@/platform/player.web')>,
    ];`;
    expect(listedPairs(source)).toEqual({
      listed: ['platform/network → web', 'app/stackNavigator → web'],
      wrong: [
        'platform/network → native: platform/documents.native',
        "Pair<typeof import('@/platform/player'), typeof import('@/platform/player.web')>",
      ],
    });
  });

  test('every platform file beside a declaration is held to it, under its own name', () => {
    const { listed, wrong } = listedPairs(readFileSync(__filename, 'utf8'));
    expect(wrong).toEqual([]);
    expect(listed.sort()).toEqual(platformFilesOnDisk(root).sort());
  });
});
