// Learn more https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('crypto');
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const { serveContentNamedAssets } = require('./dev/contentNamedAssets');

const config = getDefaultConfig(__dirname);

// The bundle inlines every EXPO_PUBLIC_* value of the build's environment (.env files included,
// which the Expo CLI loads before this file), and Metro's transform cache outlives a build. Keyed
// on those values, a build never reuses a transform that inlined another build's settings.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')
  .slice(0, 16)}`;
const appEntry = path.join(__dirname, 'index.ts');
const testEntry = path.join(__dirname, 'e2e', 'entry.ts');
const floorEntry = path.join(__dirname, 'dev', 'bench', 'floorEntry.tsx');

// The web build made for the browser tests starts from their own entry, which adds the test hooks
// and then loads the app's; the cold-start benchmark's floor build (dev/web.mjs sets
// ZARMOND_BENCH_FLOOR) from its one text in one view. Every other build starts from the app's
// entry and never sees e2e/ or dev/.
const bundleEntry = () => {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') return testEntry;
  if (process.env.ZARMOND_BENCH_FLOOR === '1') return floorEntry;
  return appEntry;
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    resolved.filePath === appEntry &&
    isBundleEntry(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: bundleEntry() };
  }
  return resolved;
};

/** Metro resolves a bundle's entry as if imported from the project's root folder itself ("<root>/."). */
function isBundleEntry(origin) {
  return path.basename(origin) === '.' && path.dirname(origin) === __dirname;
}

// The page's splash names the export's content-named files; the dev server answers them too.
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) =>
  serveContentNamedAssets(
    __dirname,
    enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware,
  );

module.exports = config;
