// The benchmarks' exports in dist-bench/: built afresh, or the last one kept with
// BENCH_REUSE_BUILD=1.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { root } from '../settings.mjs';
import { exportWeb } from '../web.mjs';

/** Exports the web app into `dir` (exportWeb's `options`) unless BENCH_REUSE_BUILD keeps one. */
export async function benchExport(dir, options = {}) {
  if (process.env.BENCH_REUSE_BUILD === '1' && existsSync(path.join(dir, 'index.html'))) {
    console.log(`reusing ${path.relative(root, dir)} (BENCH_REUSE_BUILD=1)`);
  } else {
    await exportWeb({ outDir: dir, ...options });
  }
}
