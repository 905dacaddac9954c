// An export served by the Firebase Hosting emulator for a test: dev/hosting.mjs in a Node process
// of its own (jest's module sandbox cannot load the stack's ES modules), on free ports.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { stopChild } from './nodeScript';

const root = path.join(__dirname, '..', '..');

export type Hosted = { url: string; port: number; stop: () => Promise<void> };

/** Serves `dir` as firebase.json's hosting section serves a deploy; completes once it serves. */
export async function startHosted(dir: string): Promise<Hosted> {
  const child = spawn(process.execPath, [path.join(root, 'dev', 'hosting.mjs'), dir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Its one line on stdout is the address, once it serves; the stop waits for its emulator's end.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(String(chunk).trim()));
    child.once('exit', (code) => reject(new Error(`the Hosting emulator exited (${code})`)));
  });
  return { url, port: Number(new URL(url).port), stop: () => stopChild(child) };
}
