// Evaluates the app's own settings module (platform/settings.ts) in Node, for the local stack and
// for app.config.js, so that the defaults live only in platform/settings.ts. CommonJS, because the
// Expo config loads it with require().
const { readFileSync } = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const root = path.join(__dirname, '..');

/** Evaluates platform/settings.ts against `env` and answers its exports. */
function loadSettingsModule(env = process.env) {
  const ts = require('typescript');
  const file = path.join(root, 'platform', 'settings.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  const module = { exports: {} };
  const context = { module, exports: module.exports, process: { env: { ...env } }, URL };
  vm.runInNewContext(outputText, context, { filename: file });
  return module.exports;
}

module.exports = { loadSettingsModule };
