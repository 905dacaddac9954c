// Runs a function of one of the stack's own ES modules (dev/*.mjs) in a Node process of its own:
// jest's module sandbox cannot load them. The answer travels back as JSON.
import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

/**
 * The JSON value of `expression`, evaluated with the module's exports as `m`, under exactly the
 * environment `env` (plus PATH).
 */
export function evalInModule(
  modulePath: string,
  expression: string,
  env: Record<string, string> = {},
) {
  const out = execFileSync(process.execPath, nodeArgs(modulePath, expression), {
    cwd: root,
    env: onlyThese(env),
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

/**
 * `evalInModule` without blocking this process, for expressions that talk to servers the test
 * itself runs.
 */
export function evalInModuleAsync(
  modulePath: string,
  expression: string,
  env: Record<string, string> = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      nodeArgs(modulePath, expression),
      { cwd: root, env: onlyThese(env), encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout));
      },
    );
  });
}

function nodeArgs(modulePath: string, expression: string): string[] {
  const script = `const m = await import(${JSON.stringify(path.join(root, modulePath))});
    console.log(JSON.stringify(await (${expression})));`;
  return ['--input-type=module', '-e', script];
}

const onlyThese = (env: Record<string, string>) =>
  ({ PATH: process.env.PATH ?? '', ...env }) as unknown as NodeJS.ProcessEnv;

/** Stops a child process and waits until it has gone (a child still exiting keeps jest's worker). */
export function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}
