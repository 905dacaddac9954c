// After the browser tests: stop the static servers, WebKit's driver and display, and whatever part
// of the stack globalSetup started.
export default async function globalTeardown() {
  const state = globalThis.__zarmondE2e;
  if (!state) return;
  for (const server of [state.server, state.webkitServer]) {
    if (!server) continue;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await state.webkit?.stop();
  await state.stack?.stop();
}
