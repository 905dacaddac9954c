// `npm run pictures`: remakes the README's pictures of the app (docs/pictures/) from the pictures
// the newcomer's journey test takes in Chromium, in a phone-sized window, against the local stack.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ensureInstalled, root } from './install.mjs';

/** The journey's picture (e2e/artifacts/journeys/chromium/) behind each README picture. */
export const PICTURES = {
  'sign-in.png': 'newcomer-02-login.png',
  'catalogue.png': 'newcomer-05-home.png',
  'input-playing.png': 'newcomer-07-input-playing.png',
  'downloads.png': 'newcomer-09-downloads.png',
  'side-menu.png': 'newcomer-12-side-menu.png',
};

const shots = path.join(root, 'e2e', 'artifacts', 'journeys', 'chromium');
const out = path.join(root, 'docs', 'pictures');

ensureInstalled();
// Last run's pictures gone first, so that none is copied from an earlier run.
rmSync(shots, { recursive: true, force: true });
const run = spawnSync(
  path.join(root, 'node_modules', '.bin', 'jest'),
  ['-c', 'e2e/jest.config.js', 'e2e/journeys.e2e.ts', '-t', 'newcomer'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_ENGINE: 'chromium' } },
);
if (run.status !== 0) {
  console.error('The journey test failed: the pictures are left as they were.');
  process.exit(1);
}
const missing = Object.values(PICTURES).filter((shot) => !existsSync(path.join(shots, shot)));
if (missing.length > 0) {
  console.error(`The journey took no ${missing.join(', ')}: the pictures are left as they were.`);
  process.exit(1);
}
mkdirSync(out, { recursive: true });
for (const [picture, shot] of Object.entries(PICTURES)) {
  copyFileSync(path.join(shots, shot), path.join(out, picture));
  console.log(`docs/pictures/${picture} ← ${shot}`);
}
