/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The unit tests' environments fail a file that leaves something open at its end: a jest run of a
// few small files, each leaving one kind of thing behind (or closing it), on the Node environment.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
let dir: string;

const files: Record<string, string> = {
  'interval.test.js': `test('leaves an interval', () => { setInterval(() => {}, 1000); });`,
  'child.test.js': `const { spawn } = require('node:child_process');
    test('leaves a child running', () => {
      spawn(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'], { stdio: 'ignore' });
    });`,
  'server.test.js': `const http = require('node:http');
    test('leaves a server listening', (done) => { http.createServer().listen(0, '127.0.0.1', done); });`,
  'closed.test.js': `const http = require('node:http');
    const { spawn } = require('node:child_process');
    let server;
    beforeAll((done) => { server = http.createServer().listen(0, '127.0.0.1', done); });
    afterAll((done) => { server.close(done); });
    test('closes its server, waits for its child and clears its timer', async () => {
      const timer = setTimeout(() => {}, 10000);
      const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
      await new Promise((resolve) => child.once('exit', resolve));
      clearTimeout(timer);
    });`,
  // A timer about to fire when the file ends gets its moment.
  'closing.test.js': `test('ends with a timer about to fire', () => { setTimeout(() => {}, 100); });`,
};

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'closed-at-end-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs jest over the fixture files and answers each file's outcome as jest reports it. */
function run(): Promise<Record<string, string>> {
  const config = {
    rootDir: dir,
    testEnvironment: path.join(root, 'dev', 'testing', 'nodeEnvironment.js'),
    transform: {},
  };
  const jest = path.join(root, 'node_modules', '.bin', 'jest');
  return new Promise((resolve) => {
    execFile(
      jest,
      ['--config', JSON.stringify(config), '--json', '--maxWorkers=2'],
      { cwd: dir, env: { ...process.env, CI: '1' } },
      (_error, stdout) => {
        const report = JSON.parse(stdout) as {
          testResults: { name: string; status: string; message: string }[];
        };
        const outcome: Record<string, string> = {};
        for (const r of report.testResults) {
          outcome[path.basename(r.name)] = r.status === 'passed' ? 'passed' : r.message;
        }
        resolve(outcome);
      },
    );
  });
}

test('a file that leaves an interval, a child or a server fails, naming it; one that closes all passes', async () => {
  const outcome = await run();
  expect(outcome['interval.test.js']).toMatch(/still open 500 ms after the file ended: Timeout\b/);
  expect(outcome['child.test.js']).toMatch(/still open 500 ms after the file ended: .*ProcessWrap/);
  expect(outcome['server.test.js']).toMatch(
    /still open 500 ms after the file ended: .*TCPServerWrap/,
  );
  expect(outcome['closed.test.js']).toBe('passed');
  expect(outcome['closing.test.js']).toBe('passed');
}, 60_000);
