// The pictures a module of pictures (app/pictures.ts, app/pictures.web.ts) exports, read from its
// source: the asset file each name stands for, from the repository's root.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

/** The file each `export const name = require('../assets/…')` of the module names, by name. */
export function exportedPictures(modulePath: string): Record<string, string> {
  const source = readFileSync(path.join(root, modulePath), 'utf8');
  const declared = source.matchAll(
    /export const (\w+)\b[^=]*= require\('(\.\.\/assets\/[^']+)'\)/g,
  );
  return Object.fromEntries(
    [...declared].map(([, name, rel]) => [
      name,
      path.relative(root, path.resolve(root, path.dirname(modulePath), rel)),
    ]),
  );
}
