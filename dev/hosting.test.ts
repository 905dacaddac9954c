/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// firebase.json as a deploy reads it: the hosting section takes the directory the release export
// writes, and every file of it, and the rules file it names is there.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fixtureFiles, writeFixtureExport } from '@/dev/testing/exportFixture';
import firebaseConfig from '@/firebase.json';

// The deploy's own file listing, with the hosting section's `ignore`.
const { listFiles } = jest.requireActual('firebase-tools/lib/listFiles') as {
  listFiles(cwd: string, ignore?: string[]): string[];
};

const root = path.join(__dirname, '..');
const { hosting } = firebaseConfig;

test('a deploy takes every file of the export, the icon font under node_modules too', () => {
  const fixture = writeFixtureExport();
  try {
    expect(listFiles(fixture.dir, hosting.ignore).sort()).toEqual(Object.keys(fixtureFiles).sort());
  } finally {
    fixture.remove();
  }
});

test('the hosting serves the directory every step of `npm run export:web` writes', () => {
  const { scripts } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const steps: string[][] = scripts['export:web']
    .split('&&')
    .map((s: string) => s.trim().split(' '));
  const [expo, ...after] = steps;
  // Expo writes into dist/ unless told otherwise.
  const outputDir = expo.includes('--output-dir') ? expo[expo.indexOf('--output-dir') + 1] : 'dist';
  expect(expo.slice(0, 2)).toEqual(['expo', 'export']);
  expect([outputDir, ...after.map((step) => step[step.length - 1])]).toEqual(
    Array(steps.length).fill(hosting.public),
  );
});

test('the security rules a deploy takes are where firebase.json says', () => {
  expect(existsSync(path.join(root, firebaseConfig.firestore.rules))).toBe(true);
});
