// Tells the browser's JavaScript engine, in each script of a web export, which functions run while
// the app starts, so that it compiles them while the script downloads, off the page's main thread,
// instead of stopping the page to compile each one when it is first called. The first script runs
// almost all of itself at start: all its functions are marked ("//# allFunctionsCalledOnLoad", read
// by V8; other engines take it for a comment). The later scripts run their modules one by one
// behind the splash: only each module's own top level is marked, by the parentheses around it that
// V8 takes as a sign of a function about to be called. Run on its own after a release export:
// `node dev/compileHints.mjs dist`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse } from '@babel/parser';

export const ALL_FUNCTIONS_HINT = '//# allFunctionsCalledOnLoad\n';

const scriptDir = path.join('_expo', 'static', 'js', 'web');

/** The scripts the page itself loads (the rest come later, when the app asks for them). */
function pageScripts(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]));
}

/** `code` with every module function it defines (`__d(function …)`) in parentheses, once. */
export function parenthesizeModules(code) {
  const { program } = parse(code, { sourceType: 'script' });
  const functions = program.body
    .map((statement) => statement.expression)
    .filter(
      (call) =>
        call?.type === 'CallExpression' &&
        call.callee.type === 'Identifier' &&
        call.callee.name === '__d' &&
        call.arguments[0]?.type === 'FunctionExpression' &&
        !call.arguments[0].extra?.parenthesized,
    )
    .map((call) => call.arguments[0]);
  let out = '';
  let at = 0;
  for (const fn of functions) {
    out += `${code.slice(at, fn.start)}(${code.slice(fn.start, fn.end)})`;
    at = fn.end;
  }
  return out + code.slice(at);
}

/** `code` marked whole for eager compilation; a script marked already is left as it is. */
export function markAllFunctions(code) {
  return code.startsWith(ALL_FUNCTIONS_HINT) ? code : ALL_FUNCTIONS_HINT + code;
}

/**
 * Adds the hints to the scripts of the export in `outDir`, in place. Their names stay: a name
 * says which build a script came from, and this step gives the same build the same bytes.
 * Returns the scripts by the hint each was given (a script marked already counts too).
 */
export function addCompileHints(outDir) {
  const first = pageScripts(outDir);
  const hinted = { all: [], modules: [] };
  for (const name of readdirSync(path.join(outDir, scriptDir))) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(outDir, scriptDir, name);
    const relative = path.posix.join(...scriptDir.split(path.sep), name);
    const code = readFileSync(file, 'utf8');
    if (first.has(relative)) {
      writeFileSync(file, markAllFunctions(code));
      hinted.all.push(name);
    } else {
      const marked = parenthesizeModules(code);
      if (marked !== code) writeFileSync(file, marked);
      hinted.modules.push(name);
    }
  }
  return hinted;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node dev/compileHints.mjs <export dir>');
    process.exit(2);
  }
  const { all, modules } = addCompileHints(path.resolve(outDir));
  console.log(`compile hints: ${all.length} script(s) whole, ${modules.length} by module`);
}
