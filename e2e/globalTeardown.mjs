// After the browser tests: stop the static server and whatever part of the stack globalSetup started.
export default async function globalTeardown() {
  const state = globalThis.__zarmondE2e;
  if (!state) return;
  if (state.server) {
    state.server.closeAllConnections();
    await new Promise((resolve) => state.server.close(resolve));
  }
  await state.stack?.stop();
}
