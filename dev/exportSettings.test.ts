// Two web exports one after the other, without clearing Metro's cache, differing in one setting:
// each bundle carries its own value, never the one the other build inlined, and so does the
// page's own policy of what it may load.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { inlineScriptHashes } = jest.requireActual('@/dev/contentPolicy.js') as {
  inlineScriptHashes(page: string): string[];
};

const root = path.join(__dirname, '..');

/** Exports the web app into `outDir` with `settings` over the environment, as the tests build it. */
function exportWith(outDir: string, settings: Record<string, string>): void {
  const script = `import('./dev/web.mjs').then((web) => web.exportWeb(${JSON.stringify({
    outDir,
    testHooks: false,
    settings,
  })})).catch((error) => { console.error(error.message); process.exit(1); });`;
  const result = spawnSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr || result.stdout);
}

/** All the scripts of an export, as one text. */
function scriptsOf(outDir: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

// Fixed values, so that a later run finds both builds' transforms in the cache.
const sites = ['https://one.example.com', 'https://two.example.com'];

describe('web exports with different settings', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  test('each carry their own, with the transform cache kept between them', () => {
    for (const site of sites) {
      const outDir = mkdtempSync(path.join(os.tmpdir(), 'zarmond-export-'));
      dirs.push(outDir);
      exportWith(outDir, { EXPO_PUBLIC_WEBSITE_URL: site });
      const scripts = scriptsOf(outDir);
      expect(sites.filter((each) => scripts.includes(each))).toEqual([site]);
      const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
      expect(sites.filter((each) => policy?.includes(each))).toEqual([site]);
      const hashes = inlineScriptHashes(page);
      expect(hashes).toHaveLength(1);
      expect(policy).toContain(hashes[0]);
      // A build without the browser tests' hooks carries none of them (shown in place if it does).
      expect(/.{0,60}__e2e.{0,60}/.exec(scripts)?.[0]).toBeUndefined();
    }
  }, 600_000);
});
