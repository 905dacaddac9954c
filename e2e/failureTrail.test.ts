/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// What a failing browser test leaves: the environment tells each afterEach how its own test
// failed (and a passing test after it that it did not), and the trail holds each open page's
// picture, address, page errors and console lines, naming a page that would not be pictured.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { leaveTrail, type Trailed } from './failureTrail';

/**
 * The child Jest run has the temporary folder as its rootDir, so its environment and the jest
 * binary are reached through absolute paths built from here.
 */
const root = path.join(__dirname, '..');
/**
 * Shared by the tests below; their files stay apart because each trail's names come from its own
 * test title.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'failure-trail-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the browser tests’ environment', () => {
  // Each afterEach writes what `__e2eFailure()` said of its test.
  const fixture = `const { appendFileSync } = require('node:fs');
    const seen = ${JSON.stringify(path.join('DIR', 'seen.txt'))}.replace('DIR', __dirname);
    afterEach(() => {
      appendFileSync(seen, expect.getState().currentTestName + ': ' + (__e2eFailure().split('\\n')[0] || 'none') + '\\n');
    });
    test('fails', () => { throw new Error('the LOGIN button is not shown'); });
    test('passes after it', () => {});
    describe('with a failing beforeEach', () => {
      beforeEach(() => { throw new Error('the stand-in did not reset'); });
      test('never runs', () => {});
    });
    test('passes at the end', () => {});`;

  test('tells each afterEach how its own test failed, and nothing of an earlier one', async () => {
    // The fixture swaps "DIR" for its own __dirname when it runs, so seen.txt lands beside it in
    // this folder.
    writeFileSync(path.join(dir, 'trail.test.js'), fixture);
    // The empty transform runs the fixture as the plain CommonJS it is written in.
    const config = {
      rootDir: dir,
      testEnvironment: path.join(root, 'e2e', 'testEnvironment.js'),
      transform: {},
    };
    // Passing resolve as the callback fulfils the promise even when jest exits with an error,
    // which is expected here because two fixture tests fail. The check rests on seen.txt alone; if
    // the child run wrote nothing, reading that file throws.
    await new Promise((resolve) =>
      execFile(
        path.join(root, 'node_modules', '.bin', 'jest'),
        ['--config', JSON.stringify(config)],
        { cwd: dir, env: { ...process.env, CI: '1' } },
        resolve,
      ),
    );
    // One line per test, in the order they are defined. The test behind the failing beforeEach has
    // a line too, since its afterEach still runs, and each "none" after a failure shows that the
    // earlier failure was not carried over.
    expect(readFileSync(path.join(dir, 'seen.txt'), 'utf8').trim().split('\n')).toEqual([
      'fails: Error: the LOGIN button is not shown',
      'passes after it: none',
      'with a failing beforeEach never runs: Error: the stand-in did not reset',
      'passes at the end: none',
    ]);
  }, 60_000);
});

describe('the trail of a failed test', () => {
  // Overrides are spread last, so a test states only what differs from an open page that answers
  // everything.
  const page = (url: string, over: Partial<Trailed> = {}): Trailed => ({
    engine: 'webkit',
    url: () => url,
    closed: false,
    // Leaves a real file, so that a picture's presence or absence can be checked on disk.
    screenshot: async (file) => writeFileSync(file, 'PNG'),
    pageErrors: async () => [],
    consoleLines: async () => ['log: signing in', 'warning: slow answer'],
    browserLog: () => [],
    ...over,
  });

  test('pictures each open page and writes its address, errors and console lines', async () => {
    const written = await leaveTrail(dir, 'journeys [webkit] › a returning user', 'Error: hung', [
      page('http://127.0.0.1:8092/', { closed: true }),
      page('http://127.0.0.1:8092/saved', {
        pageErrors: async () => ['TypeError: x'],
        browserLog: () => ['** (MiniBrowser:4133): WARNING **: WebProcess CRASHED'],
      }),
    ]);
    // Each run of characters outside a-z and 0-9 becomes one hyphen, so "journeys [webkit] › a"
    // gives "journeys-webkit-a".
    const stem = 'failed-journeys-webkit-a-returning-user';
    // The closed page still counts in the numbering, so the only picture is tab2; the text comes
    // last because it is written after all pages were read.
    expect(written.map((file) => path.basename(file))).toEqual([`${stem}-tab2.png`, `${stem}.txt`]);
    expect(existsSync(path.join(dir, `${stem}-tab1.png`))).toBe(false);
    const text = readFileSync(path.join(dir, `${stem}.txt`), 'utf8');
    expect(text).toContain('Error: hung');
    expect(text).toContain(
      'tab 1 (webkit), last at http://127.0.0.1:8092/\n  no picture: the test',
    );
    expect(text).toContain('tab 2 (webkit), last at http://127.0.0.1:8092/saved');
    expect(text).toContain('page errors (1):\n    TypeError: x');
    expect(text).toContain('console (2):\n    log: signing in\n    warning: slow answer');
    expect(text).toContain(
      'the browser printed:\n    ** (MiniBrowser:4133): WARNING **: WebProcess',
    );
  });

  test('names a page that would not be pictured or read, and still writes the rest', async () => {
    const hung = new Error('webkit driver: picture: no answer within 30 s');
    // With a single page the names carry no "-tab1" suffix.
    await leaveTrail(dir, 'hung page', 'Error: hung', [
      page('http://127.0.0.1:8092/', {
        screenshot: async () => {
          throw hung;
        },
        consoleLines: async () => {
          throw new Error('webkit driver: reading the page log: no answer within 45 s');
        },
      }),
    ]);
    const text = readFileSync(path.join(dir, 'failed-hung-page.txt'), 'utf8');
    expect(text).toContain(`no picture: ${hung.message}`);
    expect(text).toContain('console: not read: webkit driver: reading the page log');
    // Each read has its own try, so the page errors are listed, even when there are none, between
    // a failed picture and a failed console read.
    expect(text).toContain('page errors (0):');
  });
});
