// The product folders hold product code: nothing the app is built from reaches into dev/ (the local
// stack and what only tests use) or e2e/ (the browser tests), and a testing/ folder among them may
// hold only doubles of platform modules and fakes of vendor modules, in platform/testing/ (this
// project keeps those in dev/testing/doubles/, so it has no such folder). Tests beside the code
// may use dev/ and e2e/.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

const productFolders = ['app', 'platform', 'modules'];
const productEntry = 'index.ts';
const testOnlyFolders = ['dev', 'e2e'];

const sourceFile = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const testFile = /\.test\.(ts|tsx|js|jsx)$/;
const doubles = path.join('platform', 'testing');
const doubleName = /(Double|Fake)\.tsx?$/;

// import … from 'x', export … from 'x', import 'x', import('x'), require('x').
const specifiers = /\b(?:from|import|require)\s*\(?\s*['"]([^'"\n]+)['"]/g;

/** The source files under `base` that are not tests beside the code, relative to it. */
function sourceFiles(base: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(base, dir), { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(file);
      } else if (sourceFile.test(entry.name) && !testFile.test(entry.name)) {
        found.push(file);
      }
    }
  };
  const top = readdirSync(base);
  for (const folder of productFolders) if (top.includes(folder)) walk(folder);
  if (top.includes(productEntry)) found.push(productEntry);
  return found;
}

/** The folder of the project an import lands in ("" for a package). */
function landsIn(specifier: string, from: string): string {
  let target: string;
  if (specifier.startsWith('@/')) target = specifier.slice(2);
  else if (specifier.startsWith('.')) target = path.join(path.dirname(from), specifier);
  else return '';
  return target.split(/[\\/]/)[0];
}

/** Every import of a product file under `base` that reaches dev/ or e2e/, as "file → specifier". */
function testCodeInProduct(base: string): string[] {
  const faults: string[] = [];
  for (const file of sourceFiles(base)) {
    if (path.dirname(file) === doubles) continue;
    const text = readFileSync(path.join(base, file), 'utf8');
    for (const [, specifier] of text.matchAll(specifiers)) {
      if (testOnlyFolders.includes(landsIn(specifier, file))) faults.push(`${file} → ${specifier}`);
    }
  }
  return faults;
}

/** The files of a testing/ folder under the product folders that are not doubles in platform/testing/. */
function testSupportInProduct(base: string): string[] {
  return sourceFiles(base).filter(
    (file) =>
      file.split(path.sep).slice(0, -1).includes('testing') &&
      !(path.dirname(file) === doubles && doubleName.test(file)),
  );
}

describe('test code in the product folders', () => {
  describe('in a small project', () => {
    let base: string;
    const write = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
      writeFileSync(path.join(base, file), text);
    };
    beforeAll(() => {
      base = mkdtempSync(path.join(os.tmpdir(), 'zarmond-imports-'));
      write('index.ts', "if (hooks) require('@/e2e/hooks');\nimport { main } from '@/app/main';\n");
      write(
        'app/main.tsx',
        "import { Text } from 'react-native';\nimport { x } from '../dev/x';\n",
      );
      write('app/screen/index.tsx', "import { y } from '@/development/y';\nimport './part';\n");
      write('app/screen/part.ts', "export { z } from '../../e2e/z';\n");
      write('app/screen/later.ts', "const m = import('@/dev/testing/passwords');\n");
      write(
        'app/screen/index.test.tsx',
        "import { testPassword } from '@/dev/testing/passwords';\n",
      );
      write(
        'platform/player.ts',
        "import { devices } from '@/platform/dev';\nimport 'expo-dev';\n",
      );
      write('platform/log.ts', "export * from '@/dev/settingsModule';\n");
      write('platform/testing/playerDouble.ts', "import { Gate } from '@/dev/testing/gate';\n");
      write('platform/testing/expoAudioFake.ts', "export * from '../../dev/testing/gate';\n");
      write('platform/testing/gate.ts', 'export class Gate {}\n');
      write('platform/testing/nested/wavFixture.ts', 'export const wav = 1;\n');
      write('app/testing/contrast.ts', "import { PNG } from 'pngjs';\n");
      write(
        'modules/downloads/index.ts',
        "import { mark } from '@/dev/testing/passwordMark.json';\n",
      );
      write('modules/downloads/android/Downloads.kt', 'import dev.example.Thing\n');
      write('dev/stack.mjs', "import { hooks } from '../e2e/hooks';\n");
    });
    afterAll(() => rmSync(base, { recursive: true, force: true }));

    test('finds each import of dev/ or e2e/, in every way of importing, and nothing else', () => {
      expect(testCodeInProduct(base).sort()).toEqual([
        'app/main.tsx → ../dev/x',
        'app/screen/later.ts → @/dev/testing/passwords',
        'app/screen/part.ts → ../../e2e/z',
        'index.ts → @/e2e/hooks',
        'modules/downloads/index.ts → @/dev/testing/passwordMark.json',
        'platform/log.ts → @/dev/settingsModule',
      ]);
    });

    test('finds each file of test support that is not a double in platform/testing/', () => {
      expect(testSupportInProduct(base).sort()).toEqual([
        'app/testing/contrast.ts',
        'platform/testing/gate.ts',
        'platform/testing/nested/wavFixture.ts',
      ]);
    });
  });

  test('none in this project', () => {
    expect(testCodeInProduct(root)).toEqual([]);
    expect(testSupportInProduct(root)).toEqual([]);
  });
});
