// `npm test`: installs what is missing, starts the local stack, runs every check in order, stops
// the stack and prints a summary. Exits non-zero when any step failed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { ensureInstalled, root, stateDir } from './install.mjs';
import { ensureWebKit } from './webkit.mjs';

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const reportsDir = path.join(stateDir, 'reports');
// Every password the tests use carries this mark (dev/testing/passwords.ts): no line of the run's
// output nor of the local stack's logs may hold it.
const { mark: passwordMark } = JSON.parse(
  readFileSync(path.join(root, 'dev', 'testing', 'passwordMark.json'), 'utf8'),
);
const passwordSeenIn = new Set();

async function main() {
  const results = [];
  const record = (name, status, reason = '') => {
    results.push({ name, status, reason });
    console.log(`\n=== ${name}: ${status}${reason ? ` (${reason})` : ''}\n`);
  };

  ensureInstalled();
  const browserProblem = ensureChromium();
  // Without WebKit the browser tests still run in Chromium; WebKit's are reported as skipped.
  const webkitProblem = ensureWebKit();
  if (webkitProblem) console.log(`WebKit tests will be skipped: ${webkitProblem}`);
  const { startStack } = await import('./stack.mjs');

  let stack;
  let stackProblem = '';
  try {
    stack = await startStack({ mode: 'test' });
  } catch (error) {
    stackProblem = `the local stack did not start: ${error.message}`;
    console.error(stackProblem);
  }
  for (const name of ['SIGINT', 'SIGTERM']) {
    process.once(name, async () => {
      await stack?.stop();
      process.exit(130);
    });
  }
  const env = { ...process.env, CI: process.env.CI ?? '1' };
  // The tests' own project and what is missing reach only the steps that use the stack.
  const stackEnv = {
    ...env,
    ...stack?.testEnv,
    ...(webkitProblem ? { ZARMOND_WEBKIT_MISSING: webkitProblem } : {}),
  };
  rmSync(reportsDir, { recursive: true, force: true });
  mkdirSync(reportsDir, { recursive: true });

  const steps = [
    { name: 'typecheck (tsc --noEmit)', command: [bin('tsc'), '--noEmit'] },
    { name: 'lint (eslint .)', command: [bin('eslint'), '.'] },
    { name: 'format (prettier --check .)', command: [bin('prettier'), '--check', '.'] },
    { name: 'unit tests (jest unit)', jest: ['--selectProjects', 'unit'] },
    {
      name: 'emulator tests (jest emulator)',
      // One file at a time: the suites share the emulators and reset them.
      jest: ['--selectProjects', 'emulator', '--runInBand'],
      stack: true,
    },
    {
      name: 'browser tests (jest -c e2e/jest.config.js)',
      jest: ['-c', 'e2e/jest.config.js'],
      stack: true,
      browser: true,
    },
  ];

  for (const [i, step] of steps.entries()) {
    const blocker = (step.stack && stackProblem) || (step.browser && browserProblem);
    if (blocker) {
      record(step.name, 'FAIL', blocker);
      continue;
    }
    console.log(`\n=== ${step.name} …\n`);
    if (step.jest) {
      const report = path.join(reportsDir, `jest-${i}.json`);
      const args = [...step.jest, '--ci', '--json', `--outputFile=${report}`];
      const code = await run([bin('jest'), ...args], step.stack ? stackEnv : env, step.name);
      const counts = readCounts(report);
      step.counts = counts;
      record(step.name, code === 0 ? 'pass' : 'FAIL', describeCounts(counts, code));
    } else {
      const code = await run(step.command, env, step.name);
      record(step.name, code === 0 ? 'pass' : 'FAIL', code === 0 ? '' : `exit ${code}`);
    }
  }

  await stack?.stop();

  for (const file of existsSync(stateDir) ? readdirSync(stateDir) : []) {
    if (
      file.endsWith('.log') &&
      readFileSync(path.join(stateDir, file), 'utf8').includes(passwordMark)
    ) {
      passwordSeenIn.add(`the stack's ${file}`);
    }
  }
  record(
    'no password in any log line',
    passwordSeenIn.size === 0 ? 'pass' : 'FAIL',
    passwordSeenIn.size === 0
      ? ''
      : `a test password appeared in ${[...passwordSeenIn].join(', ')}`,
  );

  if (stack?.firestoreMissing) {
    console.log(`\nFirestore-backed tests were skipped: ${stack.firestoreMissing}`);
  }
  if (webkitProblem) console.log(`\nWebKit browser tests were skipped: ${webkitProblem}`);
  console.log('\nSummary');
  for (const r of results) {
    console.log(`  ${r.status.padEnd(4)}  ${r.name}${r.reason ? `  — ${r.reason}` : ''}`);
  }
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const step of steps) {
    for (const key of Object.keys(total)) total[key] += step.counts?.[key] ?? 0;
  }
  console.log(`\ntests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  process.exitCode = results.some((r) => r.status === 'FAIL') ? 1 : 0;
}

/** '' when a Chromium is there (installed here if needed and possible), else why not. */
function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    return existsSync(configured) ? '' : `CHROMIUM_PATH=${configured} does not exist`;
  }
  if (onPath('chromium') || onPath('chromium-browser')) return '';
  if (process.getuid?.() !== 0) {
    return 'Chromium is not installed: run `sudo apt-get install -y chromium` or set CHROMIUM_PATH';
  }
  console.log('installing Chromium (apt-get install -y chromium) …');
  const apt = (args) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status;
  if (apt(['install', '-y', 'chromium']) !== 0) {
    apt(['update']);
    if (apt(['install', '-y', 'chromium']) !== 0) return 'apt-get install -y chromium failed';
  }
  return onPath('chromium') ? '' : 'chromium was installed but is not on PATH';
}

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && existsSync(path.join(dir, name)));
}

/** Runs one step, passing its output through and watching it for a test password. */
function run([command, ...args], env, stepName) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      // The tail of the previous chunk, so that a mark split across two chunks is still seen.
      let carry = '';
      from.on('data', (chunk) => {
        to.write(chunk);
        const text = carry + chunk.toString('utf8');
        if (text.includes(passwordMark)) passwordSeenIn.add(`the output of ${stepName}`);
        carry = text.slice(-passwordMark.length);
      });
    }
    child.once('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    // 'close', not 'exit': all its output has been read by then.
    child.once('close', (code) => resolve(code ?? 1));
  });
}

function readCounts(report) {
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    return {
      passed: r.numPassedTests,
      failed: r.numFailedTests,
      skipped: r.numPendingTests + r.numTodoTests,
      brokenSuites: r.numRuntimeErrorTestSuites,
    };
  } catch {
    return undefined;
  }
}

function describeCounts(counts, code) {
  if (!counts) return `exit ${code}, no report`;
  const parts = [`${counts.passed} passed`, `${counts.failed} failed`];
  if (counts.skipped) parts.push(`${counts.skipped} skipped`);
  if (counts.brokenSuites) parts.push(`${counts.brokenSuites} test files failed to run`);
  if (counts.passed + counts.failed === 0) parts.push('no test ran');
  return parts.join(', ');
}

main().catch((error) => {
  console.error(`npm test: ${error.message}`);
  process.exit(1);
});
