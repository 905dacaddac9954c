// The files of a folder of the project, for tests that check the tree itself.
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** Every file under `folder` of the tree at `base`, as "/"-separated paths from `base`. */
export function filesUnder(base: string, folder: string): string[] {
  return readdirSync(path.join(base, folder), { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(base, file);
    return [file];
  });
}
