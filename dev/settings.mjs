// The app's own settings module, evaluated in Node for the local stack: the stack serves exactly
// what the app is configured to reach, and the defaults live only in platform/settings.ts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

import { root } from './install.mjs';

export { root };
const require = createRequire(import.meta.url);

/** Evaluates platform/settings.ts against `env` and answers its exports. */
export function loadSettingsModule(env = process.env) {
  const ts = require('typescript');
  const file = path.join(root, 'platform', 'settings.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const module = { exports: {} };
  const context = { module, exports: module.exports, process: { env: { ...env } } };
  vm.runInNewContext(outputText, context, { filename: file });
  return module.exports;
}

/** The app's settings under `env`, plus what the stack derives from them. */
export function stackSettings(env = process.env) {
  const { settings, settingsProblems } = loadSettingsModule(env);
  const standInOrigin = settings.speechOriginOverride || settings.websiteUrl;
  return {
    app: settings,
    problems: settingsProblems(settings),
    projectId: settings.firebase.projectId,
    authPort: portOf(settings.authEmulatorHost, 9099),
    firestorePort: portOf(settings.firestoreEmulatorHost, 8080),
    standInOrigin,
    standInPort: Number(new URL(standInOrigin).port || 80),
    firestoreJar:
      env.FIRESTORE_EMULATOR_JAR ??
      '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  };
}

function portOf(hostPort, fallback) {
  const port = Number(hostPort.slice(hostPort.lastIndexOf(':') + 1));
  return hostPort && Number.isInteger(port) && port > 0 ? port : fallback;
}
