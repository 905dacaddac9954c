// The Chromium that the benchmarks (and anything else in Node) drive: the same choice as the
// browser tests' harness makes.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The CHROMIUM_PATH setting, else the first `chromium` or `chromium-browser` on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}
