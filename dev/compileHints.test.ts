/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The compile hints added to a web export: they may change how the engine compiles the scripts,
// never what they do, and the page must still find them under their names.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { evalInModule } from '@/dev/testing/nodeScript';

// A bundle in the export's shape: a prelude, a module table, modules, the call that starts them.
// Its first module holds text that looks like the end of a module, and a template on two lines.
const bundle = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(g){var t={};g.__d=function(f,id,deps){t[id]={f:f,deps:deps}};' +
    'g.__r=function(id){var m=t[id];if(!m.m){m.m={exports:{}};' +
    'm.f(g,g.__r,null,null,m.m,m.m.exports,m.deps)}return m.m.exports}})(globalThis);',
  '__d(function(g,r,i,a,m,e,d){var two=r(d[0]);m.exports={text:"}),1,[]);__d(function(){",' +
    'lines:`one',
  'two`,sum:function(x){return x+two}}},0,[1]);',
  '__d((function(g,r,i,a,m,e,d){m.exports=2}),1,[]);',
  'globalThis.started=__r(0);',
].join('\n');

function run(code: string) {
  const context: { started?: { text: string; lines: string; sum: (x: number) => number } } = {};
  vm.runInNewContext(code, context);
  const { text, lines, sum } = context.started!;
  return { text, lines, sum: sum(40) };
}

const hints = (expression: string) => evalInModule('dev/compileHints.mjs', expression);

describe('module functions in parentheses', () => {
  it('wraps each module function once, leaving what the bundle does as it was', () => {
    const marked: string = hints(`m.parenthesizeModules(${JSON.stringify(bundle)})`);
    expect(marked.match(/__d\(\(function/g)).toHaveLength(2);
    expect(marked).not.toContain('__d(((function');
    expect(run(marked)).toEqual(run(bundle));
    expect(run(bundle)).toEqual({ text: '}),1,[]);__d(function(){', lines: 'one\ntwo', sum: 42 });
  });

  it('leaves a bundle marked already as it is', () => {
    const twice: string[] = hints(
      `(() => { const once = m.parenthesizeModules(${JSON.stringify(bundle)}); ` +
        'return [once, m.parenthesizeModules(once)]; })()',
    );
    expect(twice[1]).toBe(twice[0]);
  });
});

describe('an export given its hints', () => {
  let dir: string;
  const scripts = () => path.join(dir, '_expo', 'static', 'js', 'web');
  const read = (name: string) => readFileSync(path.join(scripts(), name), 'utf8');

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
    mkdirSync(scripts(), { recursive: true });
    writeFileSync(
      path.join(dir, 'index.html'),
      '<html><body><script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>',
    );
    writeFileSync(path.join(scripts(), 'index-0123abcd.js'), bundle);
    writeFileSync(path.join(scripts(), 'later-4567cdef.js'), bundle);
    writeFileSync(path.join(scripts(), 'later-4567cdef.js.map'), '{}');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("marks the page's own script whole and a later one by module, under the same names", () => {
    const changed = hints(`m.addCompileHints(${JSON.stringify(dir)})`);
    expect(changed).toEqual({ all: ['index-0123abcd.js'], modules: ['later-4567cdef.js'] });
    expect(readdirSync(scripts()).sort()).toEqual([
      'index-0123abcd.js',
      'later-4567cdef.js',
      'later-4567cdef.js.map',
    ]);
    expect(read('index-0123abcd.js')).toBe(`//# allFunctionsCalledOnLoad\n${bundle}`);
    expect(read('later-4567cdef.js')).toContain('__d((function(g,r,i,a,m,e,d){var two');
    expect(run(read('later-4567cdef.js'))).toEqual(run(bundle));
    expect(read('later-4567cdef.js.map')).toBe('{}');
  });

  it('gives the same bytes when it runs again', () => {
    hints(`m.addCompileHints(${JSON.stringify(dir)})`);
    const first = [read('index-0123abcd.js'), read('later-4567cdef.js')];
    hints(`m.addCompileHints(${JSON.stringify(dir)})`);
    expect([read('index-0123abcd.js'), read('later-4567cdef.js')]).toEqual(first);
  });
});
