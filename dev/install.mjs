// Makes sure the script runs on a supported Node and node_modules matches package-lock.json before
// anything else runs. Node built-ins only: this runs on a fresh clone, before any package is there.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureSupportedNode } from './node.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the local stack keeps its config, logs and test reports. */
export const stateDir = path.join(root, '.dev-stack');

/**
 * Why node_modules is not what package-lock.json asks for, or '' when it is. npm keeps a copy of
 * what it installed in node_modules/.package-lock.json; optional packages for other platforms
 * are left out of it, so their absence does not count.
 */
export function installProblem(dir = root) {
  const wanted = readJson(path.join(dir, 'package-lock.json'))?.packages;
  if (!wanted) return 'package-lock.json is missing or unreadable';
  const installed = readJson(path.join(dir, 'node_modules', '.package-lock.json'))?.packages;
  if (!installed) return 'node_modules is not installed';
  for (const [where, entry] of Object.entries(wanted)) {
    if (where === '' || entry.link) continue;
    const have = installed[where];
    if (!have) {
      if (entry.optional) continue;
      return `${where} is missing`;
    }
    if (have.version !== entry.version)
      return `${where} is ${have.version}, wanted ${entry.version}`;
  }
  const extra = Object.keys(installed).find((where) => !(where in wanted));
  return extra ? `${extra} is no longer wanted` : '';
}

/**
 * Runs this script again under a supported Node where the machine's is older (dev/node.mjs), then
 * `npm ci` when node_modules is missing or out of date.
 */
export function ensureInstalled({ log = (line) => console.log(line) } = {}) {
  ensureSupportedNode({ cacheDir: path.join(stateDir, 'node'), log });
  const problem = installProblem();
  if (!problem) return;
  log(`installing packages (${problem}) …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`npm ci failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}
