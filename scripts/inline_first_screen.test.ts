// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chunkWithoutEntry, entryForInline, mutableExport, withoutPreloads } from './inline_first_screen';

describe('the entry inlined in the page', () => {
  // The folder comes from the entry's file name: under assets/, `./store-x.js` resolves to
  // /assets/store-x.js and `../up.js` to /up.js. Keys are the exported names, quoted because one
  // such as `b-c` is no identifier.
  it('loads later screens from their own addresses and hands its exports over on the global', () => {
    const code =
      'const a=1;function b(){return import(`./store-x.js`)}import("../up.js");export{a as A,b as "b-c",a};';
    expect(entryForInline(code, 'assets/index-1.js')).toBe(
      'const a=1;function b(){return import(`/assets/store-x.js`)}import("/up.js");' +
        'globalThis.__jtEntry=Object.freeze({"A":a,"b-c":b,"a":a});',
    );
  });

  // With no export list to hand over, the function returns before it writes the global.
  it('leaves code without exports as it is, apart from the addresses', () => {
    expect(entryForInline('import"./x.js";run()', 'assets/i.js')).toBe('import"/assets/x.js";run()');
  });
});

describe('a later chunk', () => {
  // Each import form has its own replacement: named imports turn `A as e` into the destructuring
  // pair `"A":e`, a namespace import takes the whole object, and a bare import disappears.
  it.each([
    ['import{A as e,B as t}from"./index-1.js";e(t)', 'const{"A":e,"B":t}=globalThis.__jtEntry;e(t)'],
    ['import{A}from"./index-1.js";A()', 'const{"A":A}=globalThis.__jtEntry;A()'],
    ['import*as n from"./index-1.js";n.A()', 'const n=globalThis.__jtEntry;n.A()'],
    ['import"./index-1.js";import{x}from"./other.js";', 'import{x}from"./other.js";'],
    // Another chunk whose name merely ends like the entry's keeps its import.
    ['import{A}from"./my-index-1.js";', 'import{A}from"./my-index-1.js";'],
  ])('%s', (code, expected) => {
    expect(chunkWithoutEntry(code, 'assets/index-1.js')).toBe(expected);
  });

  it('drops the inlined files from its preload lists and renumbers the picks', () => {
    // Positions 0, 1, 2, 3 map to 0, -1, 1, -1 once two files go, and negative ones are dropped:
    // `[0,1,2,3]` becomes `[0,1]`, `[2]` becomes `[1]`, and `[1]` ends empty.
    const code =
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a.js","assets/index-1.js","assets/b.js","assets/index-1.css"])))=>i.map(i=>d[i]);' +
      'x(__vite__mapDeps([0,1,2,3]));y(__vite__mapDeps([2]));z(__vite__mapDeps([1]))';
    expect(withoutPreloads(code, ['assets/index-1.js', 'assets/index-1.css'])).toBe(
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a.js","assets/b.js"])))=>i.map(i=>d[i]);' +
        'x(__vite__mapDeps([0,1]));y(__vite__mapDeps([1]));z(__vite__mapDeps([]))',
    );
  });
});

describe('exported bindings the later chunks could not follow', () => {
  // The local name is reported, so `n as count` gives `n`. A `let` without a later assignment
  // passes, and so does setting a property of a `const`.
  it.each([
    ['export let routine = a; export function set(r) { routine = r; }', 'routine'],
    ['let n = 0; export { n as count }; export const bump = () => { n += 1; };', 'n'],
    ['let n = 0; export { n };', null],
    ['export const x = {}; x.y = 1;', null],
    ['export function f() {} export class C {}', null],
  ])('%s → %s', (code, name) => {
    expect(mutableExport('/src/m.ts', code)).toBe(name === null ? null : `/src/m.ts: ${name}`);
    // Library paths return null before their code is scanned.
    expect(mutableExport('/node_modules/lib/m.js', code)).toBeNull();
  });
});
