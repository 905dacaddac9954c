// The WebKit that the browser tests and the speech benchmark drive: Debian's WebKitWebDriver and
// the MiniBrowser of the WebKitGTK library, on a display of its own (Xvfb), over WebDriver.
// The driver serves one session at a time; each run starts its own and stops it afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { stateDir } from './install.mjs';

/** WebKitWebDriver's port during the browser tests and the benchmarks. */
export const WEBKIT_DRIVER_PORT = 8093;
// This machine has no sound device: WebKit's audio output tries each installed sound system
// (PulseAudio, JACK, OSS, OpenAL), all fail, and it falls back to a silent output that keeps time.
// Every page that plays went through those failing starts, once with the page's process crashing
// soon after. Ranked out, the browsers go to the silent output at once; what the pages hear and
// when is the same.
const NO_SOUND_DEVICES = ['pulsesink', 'jackaudiosink', 'oss4sink', 'openalsink', 'osssink']
  .map((sink) => `${sink}:NONE`)
  .join(',');

/** What the driver and the browsers it starts print, for a failed run to be read after. */
export const WEBKIT_LOG = path.join(stateDir, 'webkit-driver.log');

const PACKAGES = ['webkit2gtk-driver', 'xvfb'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = dir && path.join(dir, name);
    if (candidate && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The MiniBrowser of the installed WebKitGTK library, or null. */
function miniBrowserPath() {
  const roots = ['/usr/lib', '/usr/libexec', '/usr/lib64'];
  for (const root of roots) {
    if (!existsSync(root)) continue;
    const dirs = [root, ...readdirSync(root).map((name) => path.join(root, name))];
    for (const dir of dirs) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = path.join(dir, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** { driver, browser, xvfb } when everything is installed, else { missing: why not }. */
export function findWebKit() {
  const driver = onPath('WebKitWebDriver');
  const browser = miniBrowserPath();
  const xvfb = onPath('Xvfb');
  const lacking = [
    driver ? null : 'WebKitWebDriver',
    browser ? null : 'the MiniBrowser of WebKitGTK',
    xvfb ? null : 'Xvfb',
  ].filter(Boolean);
  if (lacking.length === 0) return { driver, browser, xvfb };
  return {
    missing: `${lacking.join(', ')} not installed (apt-get install -y ${PACKAGES.join(' ')})`,
  };
}

/**
 * For `npm test`: '' when WebKit is there (installed here with apt-get when run as root), else
 * why not, for the WebKit tests to report as skipped.
 */
export function ensureWebKit() {
  const found = findWebKit();
  if (!found.missing) return '';
  if (process.getuid?.() !== 0) return found.missing;
  console.log(`installing WebKit (apt-get install -y ${PACKAGES.join(' ')}) …`);
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status;
  if (apt(['install', '-y', ...PACKAGES]) !== 0) {
    apt(['update']);
    if (apt(['install', '-y', ...PACKAGES]) !== 0) {
      return `apt-get install -y ${PACKAGES.join(' ')} failed`;
    }
  }
  return findWebKit().missing ?? '';
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts Xvfb on a free display; answers the child and the display (":N"). */
function startXvfb(xvfb) {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb picks a free display and writes its number to that descriptor.
    const child = spawn(
      xvfb,
      ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors = (errors + chunk).slice(-2000);
    });
    let number = '';
    child.stdio[3].on('data', (chunk) => {
      number += chunk;
      if (number.includes('\n')) resolve({ child, display: `:${number.trim()}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`)));
  });
}

async function driverReady(url, child) {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode})`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within 15 s`);
}

async function portFree(port) {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch (error) {
    return error.cause?.code === 'ECONNREFUSED';
  }
}

/**
 * Starts Xvfb and WebKitWebDriver. Answers { driverUrl, browser, driverPid, log, stop } or throws
 * with why. `browser` is the MiniBrowser to name in each session's capabilities; the driver starts
 * one as a child of `driverPid` for each session, and their output goes to `log`.
 */
export async function startWebKit({ port = WEBKIT_DRIVER_PORT } = {}) {
  const found = findWebKit();
  if (found.missing) throw new Error(found.missing);
  if (!(await portFree(port))) {
    throw new Error(`port ${port} (WebKitWebDriver) is held by another program`);
  }
  const xvfb = await startXvfb(found.xvfb);
  mkdirSync(stateDir, { recursive: true });
  const log = openSync(WEBKIT_LOG, 'w');
  const driver = spawn(found.driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, GST_PLUGIN_FEATURE_RANK: NO_SOUND_DEVICES },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const stop = async () => {
    await stopChild(driver);
    await stopChild(xvfb.child);
  };
  const driverUrl = `http://127.0.0.1:${port}`;
  try {
    await driverReady(driverUrl, driver);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    driverUrl,
    browser: found.browser,
    display: xvfb.display,
    driverPid: driver.pid,
    log: WEBKIT_LOG,
    stop,
  };
}

/** The capabilities of a MiniBrowser session (selenium-webdriver's Builder.withCapabilities). */
export function webkitCapabilities(browser) {
  return {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
  };
}
