// After the emulator tests: stop what emulatorSetup.js started (nothing when the stack was running).
module.exports = async () => {
  await globalThis.__zarmondEmulatorStack?.stop();
};
