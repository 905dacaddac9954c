// Before the emulator tests: the local stack, started here only if it is not running yet (the
// teardown stops only what this started). The stack module is ESM, hence the dynamic import.
const path = require('node:path');
const { pathToFileURL } = require('node:url');

module.exports = async () => {
  const stackModule = pathToFileURL(path.join(__dirname, '..', 'stack.mjs')).href;
  const { startStack } = await import(stackModule);
  const stack = await startStack({
    mode: 'test',
    log: (line) => console.log(`[emulators] ${line}`),
  });
  globalThis.__zarmondEmulatorStack = stack;
  // Read by describeWithFirestore in the test workers, which inherit this environment.
  Object.assign(process.env, stack.testEnv);
};
