// After the browser tests: stop the Hosting emulators (and remove WebKit's copy of the export),
// WebKit's driver and display, and whatever part of the stack globalSetup started.
import { rmSync } from 'node:fs';

export default async function globalTeardown() {
  const state = globalThis.__zarmondE2e;
  if (!state) return;
  for (const server of state.servers ?? []) await server.stop();
  if (state.webkitCopy) rmSync(state.webkitCopy, { recursive: true, force: true });
  await state.webkit?.stop();
  await state.stack?.stop();
}
