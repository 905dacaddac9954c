// The web page's own Content-Security-Policy, written into the exported page as a <meta> at export:
// what it may load depends on the build's settings (the speech host, the website, the Firebase
// project, the emulators of a local build) and on the page's own inline script, so no fixed
// header can say it. firebase.json's headers add what a <meta> cannot carry (frame-ancestors) and
// what holds for every build; the browser enforces both policies. Run on its own after a release
// export, before the service worker is made from the page: `node dev/contentPolicy.js dist`.
// CommonJS, so that the tests and the export scripts load the same module.
const { createHash } = require('node:crypto');
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { loadSettingsModule } = require('./settingsModule');

/** Google's API loader: Firebase's popup sign-in loads it, and it loads its parts from there. */
const GOOGLE_APIS = 'https://apis.google.com';
const HOSTED_AUTH = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
const HOSTED_FIRESTORE = 'https://firestore.googleapis.com';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const POLICY_META = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>\s*/gi;

/** The CSP hash source ('sha256-…') of each inline script of `page`, in page order. */
function inlineScriptHashes(page) {
  return [...page.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes]) => !/\ssrc\s*=/i.test(` ${attributes}`))
    .map(([, , text]) => {
      // The browser hashes the script as parsed, its line ends made "\n".
      const parsed = text.replace(/\r\n?/g, '\n');
      return `'sha256-${createHash('sha256').update(parsed, 'utf8').digest('base64')}'`;
    });
}

const originOf = (url) => new URL(url).origin;

/**
 * The policy of a page built with `settings` (platform/settings.ts's shape): its own origin for
 * scripts, styles, fonts, the manifest and the service worker, its inline scripts by their
 * hashes, and the Firebase, speech and website addresses the settings name.
 */
function pagePolicy(settings, page) {
  const authEmulator = settings.authEmulatorHost && `http://${settings.authEmulatorHost}`;
  const firestoreEmulator =
    settings.firestoreEmulatorHost && `http://${settings.firestoreEmulatorHost}`;
  const speech = originOf(settings.speechOriginOverride || `https://${settings.speechHost}:443`);
  const website = originOf(settings.websiteUrl);
  const directives = {
    'default-src': ["'none'"],
    'script-src': ["'self'", ...inlineScriptHashes(page), GOOGLE_APIS],
    // react-native-web writes its style rules into <style> elements as the app runs, and
    // expo-font its @font-face rules: no hash can name what is made at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The voice pictures are wherever the catalogue says (no setting names their host) and the
    // account photo is the sign-in provider's: any https picture. A local stack serves its
    // pictures over http from the stand-in, the speech or website origin.
    'img-src': ["'self'", 'https:', ...[speech, website].filter((o) => !o.startsWith('https:'))],
    'font-src': ["'self'"],
    'connect-src': [
      "'self'",
      ...(authEmulator ? [authEmulator] : HOSTED_AUTH),
      firestoreEmulator || HOSTED_FIRESTORE,
      speech,
      website,
    ],
    // Firebase's sign-in helper frame, of the auth domain (or of the Auth emulator).
    'frame-src': [authEmulator || `https://${settings.firebase.authDomain}`],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

/** `page` with `policy` as its <meta> (in place of any it had), before anything it loads. */
function withPagePolicy(page, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const bare = page.replace(POLICY_META, '');
  const charset = /<meta\s+charset=[^>]*>/i.exec(bare);
  const head = charset ?? /<head[^>]*>/i.exec(bare);
  if (!head) throw new Error('the page has no <head> to put its policy into');
  const at = head.index + head[0].length;
  return `${bare.slice(0, at)}\n    ${meta}${bare.slice(at)}`;
}

/**
 * Writes the policy into the page of the export in `outDir`, for the settings under `env` (the
 * environment the bundle was built with). Answers the policy.
 */
function addPagePolicy(outDir, env = process.env) {
  const file = path.join(outDir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const policy = pagePolicy(loadSettingsModule(env).settings, page);
  writeFileSync(file, withPagePolicy(page, policy));
  return policy;
}

module.exports = { addPagePolicy, inlineScriptHashes, pagePolicy, withPagePolicy };

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node dev/contentPolicy.js <export directory>');
    process.exit(2);
  }
  console.log(`page policy: ${addPagePolicy(path.resolve(outDir))}`);
}
