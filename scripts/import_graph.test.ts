import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph, importedSpecifiers } from './import_graph';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Circles still waiting to be taken apart, each by its files: none. A circle that is not named
// here fails, and so does a named one that is gone (take it off the list).
const KNOWN_CIRCLES: readonly (readonly string[])[] = [];

const key = (files: readonly string[]) => [...files].sort().join(' <-> ');

describe('the import graph of runtime/, web/, common/ and cloud-emulator/', () => {
  const circles = importCircles(importGraph(root)).map(key);

  it('holds no import circle but the known ones', () => {
    const known = new Set(KNOWN_CIRCLES.map(key));
    expect(circles.filter((c) => !known.has(c))).toEqual([]);
  });

  it('still holds each known circle, so a mended one leaves the list', () => {
    const found = new Set(circles);
    expect(KNOWN_CIRCLES.map(key).filter((c) => !found.has(c))).toEqual([]);
  });
});

describe('finding circles', () => {
  it.each([
    { name: 'a chain', graph: { a: ['b'], b: ['c'], c: [] }, circles: [] },
    { name: 'two files', graph: { a: ['b'], b: ['a'] }, circles: [['a', 'b']] },
    { name: 'a file that imports itself', graph: { a: ['a'], b: ['a'] }, circles: [['a']] },
    { name: 'a long way round with a tail', graph: { t: ['a'], a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, circles: [['a', 'b', 'c']] },
    { name: 'two apart', graph: { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] }, circles: [['a', 'b'], ['c', 'd']] },
    { name: 'a diamond', graph: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, circles: [] },
  ])('$name', ({ graph, circles }) => {
    expect(importCircles(new Map(Object.entries(graph)))).toEqual(circles);
  });

  it('counts every form of import, type-only ones too, and no imported name that is not a module', () => {
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      "import { type C } from './c';",
      "import './d';",
      "export { e } from './e';",
      "export type { F } from './f';",
      "const g = await import('./g');",
      "let h: import('./h').H;",
      "const notModule = require;",
    ].join('\n');
    expect(importedSpecifiers('x.ts', text)).toEqual(['./a', './b', './c', './d', './e', './f', './g', './h']);
  });

  it('resolves imports to project files, extension-less and through index files, and leaves packages out', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-graph-'));
    try {
      const write = (f: string, text: string) => {
        fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
        fs.writeFileSync(path.join(dir, f), text);
      };
      write('runtime/a.ts', "import { b } from '../common/b';\nimport fs from 'node:fs';\nexport const a = 1;");
      write('common/b/index.ts', "import type { View } from '../../web/view';\nexport const b = 2;");
      write('web/view.tsx', "import { a } from '../runtime/a';\nexport type View = typeof a;");
      write('cloud-emulator/c.ts', "import { missing } from './missing';");
      const graph = importGraph(dir);
      expect(Object.fromEntries(graph)).toEqual({
        'runtime/a.ts': ['common/b/index.ts'],
        'common/b/index.ts': ['web/view.tsx'],
        'web/view.tsx': ['runtime/a.ts'],
        'cloud-emulator/c.ts': [],
      });
      expect(importCircles(graph)).toEqual([['common/b/index.ts', 'runtime/a.ts', 'web/view.tsx']]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
