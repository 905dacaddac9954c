/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The Node the scripts run on: every package installed accepts it, and the Node fetched for an
// older machine is used only when its download matches the pinned digest.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import semver from 'semver';

import { evalInModule } from '@/dev/testing/nodeScript';

const root = path.join(__dirname, '..');
/**
 * Expressions passed here reach the exports of dev/node.mjs through `m`; `env` holds variables for
 * that evaluation.
 */
const node = (expression: string, env: Record<string, string> = {}) =>
  evalInModule('dev/node.mjs', expression, env);
const { OLDEST_NODE, PINNED_NODE } = node(
  '({ OLDEST_NODE: m.OLDEST_NODE, PINNED_NODE: m.PINNED_NODE })',
);

describe('the supported Node', () => {
  test("is accepted by every installed package's engines, the project's own included", () => {
    const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    // Each lock entry yields no message, one or two, one for each version it refuses, so a failure
    // lists every refusal at once. The lock file keys the project itself by an empty path, hence
    // the fallback name.
    const refusing = Object.entries(lock.packages).flatMap(([where, entry]) => {
      // Some old packages give engines as an array of strings, which holds no node range; they
      // count as accepting any version, like those with none.
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      if (range === undefined) return [];
      return [OLDEST_NODE, PINNED_NODE.version]
        .filter((version) => !semver.satisfies(version, range))
        .map((version) => `${where || 'the project'} (${range}) refuses ${version}`);
    });
    expect(refusing).toEqual([]);
    const own = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    // minVersion gives the lowest version a range admits, so ">=24.12.0" gives 24.12.0. Raising
    // either the range or OLDEST_NODE alone fails here.
    expect(semver.minVersion(own.engines.node)?.version).toBe(OLDEST_NODE);
  });

  // The rows sit on both sides of 24.12.0, with and without a leading v. 22.22.0 has a higher
  // minor and 26.0.0 a lower one, so comparing minors without the major first would fail.
  test.each([
    ['20.20.2', false],
    ['v22.22.0', false],
    ['24.11.9', false],
    ['24.12.0', true],
    ['v24.24.0', true],
    ['26.0.0', true],
  ])('%s counts as supported: %s', (version, supported) => {
    expect(node(`m.atLeast(${JSON.stringify(version)})`)).toBe(supported);
  });
});

describe('the Node fetched for an older machine', () => {
  let dir: string;
  let binDir: string;
  let cache: string;
  let tarball: Buffer;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zarmond-node-'));
    // A package as the registry serves one: package/bin/node inside a gzipped tar.
    const source = path.join(dir, 'source');
    mkdirSync(path.join(source, 'package', 'bin'), { recursive: true });
    writeFileSync(path.join(source, 'package', 'bin', 'node'), '#!/bin/sh\necho fetched\n');
    chmodSync(path.join(source, 'package', 'bin', 'node'), 0o755);
    // With -C the archive's entries start at package/ instead of the temporary path.
    execFileSync('tar', [
      '-czf',
      path.join(dir, 'node-test-x64-1.0.0.tgz'),
      '-C',
      source,
      'package',
    ]);
    // The archive records file times, so its digest changes from run to run and has to be computed
    // from these bytes.
    tarball = readFileSync(path.join(dir, 'node-test-x64-1.0.0.tgz'));
    // An `npm` first on PATH that "packs" that file and counts its calls.
    binDir = path.join(dir, 'bin');
    mkdirSync(binDir);
    // The fake copies into its fourth argument, so pinnedNode must keep passing the destination
    // folder in that position.
    writeFileSync(
      path.join(binDir, 'npm'),
      `#!/bin/sh\necho "$@" >> ${dir}/npm-calls\ncp ${dir}/node-test-x64-1.0.0.tgz "$4"/\n`,
    );
    chmodSync(path.join(binDir, 'npm'), 0o755);
    // Only named here, not created: pinnedNode has to make it, even when it then refuses the
    // download.
    cache = path.join(dir, 'cache');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The error is caught inside the expression so that its message comes back as a value. The fake
  // npm's folder goes before the existing PATH, which is still needed to find sh, cp and tar.
  const fetchWith = (integrity: string) =>
    node(
      `(() => { try { return { dir: m.pinnedNode(${JSON.stringify(cache)}, { platform: 'test', arch: 'x64',
        pins: { version: '1.0.0', packages: { 'test-x64': { name: 'node-test-x64', integrity: ${JSON.stringify(integrity)} } } } }) };
      } catch (error) { return { error: error.message }; } })()`,
      { PATH: `${binDir}${path.delimiter}${process.env.PATH}` },
    ) as { dir?: string; error?: string };
  // No log exists until npm is first called, which counts as no calls.
  const npmCalls = () =>
    existsSync(path.join(dir, 'npm-calls'))
      ? readFileSync(path.join(dir, 'npm-calls'), 'utf8').trim().split('\n')
      : [];

  test('matching its digest, is unpacked once and kept for the next runs', () => {
    const integrity = `sha512-${createHash('sha512').update(tarball).digest('base64')}`;
    const first = fetchWith(integrity);
    expect(first).toEqual({ dir: path.join(cache, 'node-test-x64-1.0.0') });
    expect(execFileSync(path.join(first.dir!, 'bin', 'node'), { encoding: 'utf8' })).toBe(
      'fetched\n',
    );
    expect(fetchWith(integrity)).toEqual(first);
    // Exactly one entry after two fetches shows that the second was answered from the cache.
    expect(npmCalls()).toEqual([expect.stringMatching(/^pack node-test-x64@1\.0\.0 /)]);
    // Nothing of the fetch is left beside it.
    expect(readdirSync(cache)).toEqual(['node-test-x64-1.0.0']);
  });

  test('not matching its digest, is refused and nothing of it is kept', () => {
    // A well-formed digest of other bytes, so the refusal comes from the comparison and not from
    // the format.
    const other = `sha512-${createHash('sha512').update('something else').digest('base64')}`;
    expect(fetchWith(other).error).toMatch(/does not match its pinned digest/);
    expect(readdirSync(cache)).toEqual([]);
  });

  test('where none is pinned for the machine, says what to install', () => {
    // No pins are passed, unlike in fetchWith. If nothing is thrown the expression returns
    // undefined, and the match below fails.
    const answer = node(
      `(() => { try { m.pinnedNode(${JSON.stringify(cache)}, { platform: 'plan9', arch: 'mips' }); }
        catch (error) { return error.message; } })()`,
    );
    expect(answer).toMatch(/no Node is pinned for plan9-mips: install Node 24 LTS/);
  });
});
