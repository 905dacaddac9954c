// `npm run bench`: runs every benchmark in dev/bench (files named *.bench.mjs), in name order, or
// only those whose name contains one of the given words (`npm run bench -- catalogue`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureInstalled, root } from '../install.mjs';

const dir = path.join(root, 'dev', 'bench');
const wanted = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => wanted.length === 0 || wanted.some((word) => name.includes(word)))
  .sort();

ensureInstalled();
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name}\n`);
  const run = spawnSync(process.execPath, [path.join(dir, name)], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed++;
}
if (benches.length === 0) console.log('no benchmark matched');
process.exit(failed === 0 ? 0 : 1);
