// When `npm start` / `npm test` decide to run `npm ci`: node_modules compared with package-lock.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { evalInModule } from '@/dev/testing/nodeScript';

/**
 * Keys are install paths as npm's lock files write them; a linked package may have no version.
 */
type Packages = Record<string, { version?: string; optional?: boolean; link?: boolean }>;

const lock: Packages = {
  '': { version: '1.0.0' },
  'node_modules/a': { version: '1.2.3' },
  'node_modules/b': { version: '2.0.0' },
  'node_modules/fsevents': { version: '2.3.3', optional: true },
  'node_modules/local': { link: true },
};
/**
 * Drops the lock's first entry, so that the installed side lists only paths under node_modules.
 */
const { '': _root, ...installedAsLocked } = lock;

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zarmond-install-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lays out the project folder for one case and returns the problem found, as text. `undefined` for
 * either side means that its file is not written; without `installed` there is no node_modules
 * folder either.
 */
function problem(wanted: Packages | undefined, installed: Packages | undefined): string {
  if (wanted)
    writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ packages: wanted }));
  if (installed) {
    mkdirSync(path.join(dir, 'node_modules'));
    writeFileSync(
      path.join(dir, 'node_modules', '.package-lock.json'),
      JSON.stringify({ packages: installed }),
    );
  }
  return evalInModule('dev/install.mjs', `m.installProblem(${JSON.stringify(dir)})`);
}

/**
 * Returns a copy, so the constants shared by the cases stay as they are.
 */
const without = (p: Packages, key: string): Packages =>
  Object.fromEntries(Object.entries(p).filter(([k]) => k !== key));

// The pattern `/^$/` stands for no problem at all. Two cases each lack one package: `fsevents` is
// marked optional and may be absent, while `b` is not and must be reported by its path. A wrong
// version is reported with both numbers, here 1.2.2 found and 1.2.3 wanted.
test.each<[string, Packages | undefined, Packages | undefined, RegExp]>([
  ['everything installed as locked', lock, installedAsLocked, /^$/],
  [
    'an optional package for another platform absent',
    lock,
    without(installedAsLocked, 'node_modules/fsevents'),
    /^$/,
  ],
  ['no node_modules', lock, undefined, /not installed/],
  ['no lock file', undefined, installedAsLocked, /package-lock\.json/],
  [
    'a package missing',
    lock,
    without(installedAsLocked, 'node_modules/b'),
    /node_modules\/b is missing/,
  ],
  [
    'a package at another version',
    lock,
    { ...installedAsLocked, 'node_modules/a': { version: '1.2.2' } },
    /node_modules\/a is 1\.2\.2, wanted 1\.2\.3/,
  ],
  [
    'a package no longer in the lock file',
    lock,
    { ...installedAsLocked, 'node_modules/old': { version: '0.1.0' } },
    /node_modules\/old is no longer wanted/,
  ],
])('%s', (_case, wanted, installed, expected) => {
  expect(problem(wanted, installed)).toMatch(expected);
});
