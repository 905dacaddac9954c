/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The cold-start benchmark's floor build: it starts from its own entry while every other build
// starts from the one it should, and its page is the app's without anything of the splash, which
// the app's page keeps.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { evalInModule } from '@/dev/testing/nodeScript';

const root = path.join(__dirname, '..', '..');

describe('the bundle entry', () => {
  /** The file metro.config.js resolves `name`, imported from `origin`, to under `env`. */
  function entryFor(env: Record<string, string>, origin: string, name: string): string {
    const script = `const config = require('./metro.config.js');
      const appEntry = require('path').join(process.cwd(), 'index.ts');
      const context = { originModulePath: ${JSON.stringify(origin)},
        resolveRequest: () => ({ type: 'sourceFile', filePath: appEntry }) };
      const resolved = config.resolver.resolveRequest(context, ${JSON.stringify(name)}, 'web');
      console.log(require('path').relative(process.cwd(), resolved.filePath));`;
    const result = spawnSync(process.execPath, ['-e', script], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return result.stdout.trim();
  }

  // Metro asks for a bundle's entry from the project's folder itself, "<root>/.".
  const asEntry = `${root}/.`;
  test.each<[string, Record<string, string>, string, string, string]>([
    ['the app', {}, asEntry, './index', 'index.ts'],
    ['the browser tests', { EXPO_PUBLIC_E2E_HOOKS: '1' }, asEntry, './index', 'e2e/entry.ts'],
    ['the floor', { ZARMOND_BENCH_FLOOR: '1' }, asEntry, './index', 'dev/bench/floorEntry.tsx'],
    [
      "the browser tests' entry loading the app's",
      { EXPO_PUBLIC_E2E_HOOKS: '1' },
      path.join(root, 'e2e', 'entry.ts'),
      '@/index',
      'index.ts',
    ],
    [
      'a module importing the app’s entry in the floor build',
      { ZARMOND_BENCH_FLOOR: '1' },
      path.join(root, 'app', 'main.tsx'),
      '@/index',
      'index.ts',
    ],
  ])('%s: %j', (_case, env, origin, name, expected) => {
    expect(entryFor(env, origin, name)).toBe(expected);
  });
});

describe("the floor's page", () => {
  const appPage = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  const floorPage: string = evalInModule(
    'dev/bench/floor.mjs',
    `m.floorPage(${JSON.stringify(appPage)})`,
  );

  /** What of the splash a page holds: its layer, its pictures and font, its hand-over script. */
  const splashOf = (page: string) => ({
    layer: page.includes('id="first-paint"'),
    preloads: /<link[^>]*rel="preload"/.test(page),
    assets: /\/assets\/assets\//.test(page),
    inlineScript: /<script(?![^>]*\ssrc=)[^>]*>/.test(page),
    marks: page.includes('splash -->'),
  });

  test("the app's page draws the splash; the floor's has none of it", () => {
    expect(splashOf(appPage)).toEqual({
      layer: true,
      preloads: true,
      assets: true,
      inlineScript: true,
      marks: true,
    });
    expect(splashOf(floorPage)).toEqual({
      layer: false,
      preloads: false,
      assets: false,
      inlineScript: false,
      marks: false,
    });
  });

  test("the floor's page keeps the rest of the app's", () => {
    for (const kept of [
      '<html lang="%LANG_ISO_CODE%">',
      '<title>%WEB_TITLE%</title>',
      '<link rel="manifest" href="/manifest.webmanifest" />',
      '<style id="expo-reset">',
      '<div id="root"></div>',
    ]) {
      expect({ kept, app: appPage.includes(kept), floor: floorPage.includes(kept) }).toEqual({
        kept,
        app: true,
        floor: true,
      });
    }
  });
});
