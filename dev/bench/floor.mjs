// The page of the cold-start benchmark's floor build (dev/web.mjs exportWeb with `floor`): the
// app's own page less its splash. It keeps the rest of the app's page (the style reset, the
// manifest, the title), so the floor differs from the app only in what the app draws; without the
// splash's pictures and font it does not measure them a second time. The floor's Expo public
// folder is a copy of public/ with that page, so both exports hold the same other files.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { root, stateDir } from '../install.mjs';

const SPLASH_PIECE = /[ \t]*<!-- splash -->[\s\S]*?<!-- \/splash -->[ \t]*\n?/g;

/** `page` without the pieces of its splash (each between "<!-- splash -->" and "<!-- /splash -->"). */
export function floorPage(page) {
  return page.replace(SPLASH_PIECE, '');
}

/** Writes the floor's public folder afresh; answers its path (inside the project, as Expo wants). */
export function writeFloorPublic() {
  const dir = path.join(stateDir, 'floor-public');
  rmSync(dir, { recursive: true, force: true });
  cpSync(path.join(root, 'public'), dir, { recursive: true });
  const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  writeFileSync(path.join(dir, 'index.html'), floorPage(page));
  return dir;
}
