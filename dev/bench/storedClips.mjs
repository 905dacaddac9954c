// Clips stored through the web download manager of an exported app (with the test hooks), for the
// benchmarks that need a filled downloads list: each task downloads one small WAV served beside
// the export's page (the page's content policy lets it fetch its own origin only).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { startStack } from '../stack.mjs';
import { monoWav } from '../testing/wavFile.mjs';
import { serveHosted } from '../web.mjs';
import { benchExport } from './benchExport.mjs';

const CLIP_FILE = 'bench-clip.wav';

/** The row name of stored clip `i`: "Clip 0007". */
export const clipLabel = (i) => `Clip ${String(i).padStart(4, '0')}`;

/** Writes the clip every stored task downloads into `appDir`: `kb` KB of a quiet tone. */
function writeBenchClip(appDir, kb) {
  const frames = Math.floor((kb * 1000 - 44) / 2);
  const samples = Array.from({ length: frames }, (_, i) => Math.round(8000 * Math.sin(i / 8)));
  writeFileSync(path.join(appDir, CLIP_FILE), monoWav(samples));
}

/**
 * In the page: stores `count` clips named by clipLabel, 25 at a time; answers
 * { complete, all } once every task has ended.
 */
export const storeClips = (count) => `
  const url = new URL('/${CLIP_FILE}', location.href).href;
  const hooks = window.__e2e;
  for (let start = 0; start < ${count}; start += 25) {
    const batch = [];
    for (let i = start; i < Math.min(${count}, start + 25); i++) {
      batch.push(hooks.downloadsEnqueue({ url, fileName: 'Clip ' + String(i).padStart(4, '0') + '|AbCdEfGhIj.wav' }));
    }
    await Promise.all(batch);
    for (;;) {
      const tasks = (await hooks.downloadsLoadTasks()) ?? [];
      if (tasks.filter((t) => t.status !== 'complete' && t.status !== 'failed').length === 0) break;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const tasks = (await hooks.downloadsLoadTasks()) ?? [];
  return { complete: tasks.filter((t) => t.status === 'complete').length, all: tasks.length };
`;

/**
 * The local stack and an export (with the test hooks) served beside the bench clip of `kb` KB:
 * runs `measure({ stack, url })`, then stops the server and the stack.
 */
export async function withClipSite(appDir, kb, measure) {
  const stack = await startStack({ mode: 'test', log: (line) => console.log(`stack: ${line}`) });
  let server;
  try {
    Object.assign(process.env, stack.testEnv);
    await benchExport(appDir);
    writeBenchClip(appDir, kb);
    server = await serveHosted({ dir: appDir });
    await measure({ stack, url: server.url });
  } finally {
    await server?.stop();
    await stack.stop();
  }
}
