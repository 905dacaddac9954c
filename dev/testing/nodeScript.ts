// Runs a function of one of the stack's own ES modules (dev/*.mjs) in a Node process of its own:
// jest's module sandbox cannot load them. The answer travels back as JSON.
import { execFileSync } from 'node:child_process';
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
  const script = `const m = await import(${JSON.stringify(path.join(root, modulePath))});
    console.log(JSON.stringify(await (${expression})));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}
