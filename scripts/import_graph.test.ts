import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FEATURES, folderImports, importCircles, importEdge, importGraph, importedSpecifiers, kitFeatureReaches, layerBreaches, pageLayerBreaches } from './import_graph';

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

// Imports of runtime/ that go up or across its layers (core < platform < bridge < local_db and
// api < session < the features < app and ui < the entry), each by its file and the file it
// imports: a feature imports the session, never the other way. Like
// the circles above, a breach not named here fails, and so does a named one that is gone.
const KNOWN_BREACHES: readonly (readonly [string, string])[] = [
  // The connectivity service lives with the features; the API client reads its link state.
  ['runtime/api/link_status.ts', 'runtime/connectivity/connectivity_service.ts'],
  // The session-expired dialog's service signs the user out by the session's own keys.
  ['runtime/api/session_expired_service.ts', 'runtime/session/identity_keys.ts'],
  ['runtime/api/session_expired_service.ts', 'runtime/session/user_type.ts'],
  // Facilities the page stands in for: the save dialog, opening links, notifications in the window.
  ['runtime/platform/file_saving.ts', 'runtime/bridge/page_bridge.ts'],
  ['runtime/platform/local_notifications.ts', 'runtime/bridge/offer.ts'],
  ['runtime/platform/local_notifications.ts', 'runtime/bridge/page_bridge.ts'],
  ['runtime/platform/system_links.ts', 'runtime/bridge/page_bridge.ts'],
];

// Feature folders that import one way only, each as [the one above, the one below]: the cart
// hands its sales to the sync engine, which knows nothing of the cart, and it sells from the
// catalogue, which knows nothing of it.
const ONE_WAY: readonly (readonly [string, string])[] = [
  ['cart', 'sync'],
  ['cart', 'products'],
];

describe('the layers of runtime/', () => {
  const graph = importGraph(root);
  const breaches = layerBreaches(graph);
  const named = KNOWN_BREACHES.map(([from, to]) => importEdge(from, to));

  it('imports only down but for the known breaches, each still there', () => {
    expect(breaches.filter((b) => !named.includes(b))).toEqual([]);
    expect(named.filter((b) => !breaches.includes(b))).toEqual([]);
  });

  it('keeps the one-way feature pairs one way', () => {
    const imports = folderImports(graph);
    expect(ONE_WAY.filter(([above, below]) => imports.has(importEdge(below, above)))).toEqual([]);
  });
});

// Imports of web/ that go up the page's layers (the kit < the features < the shell), each by its
// file and the file it imports. A breach not named here fails, and so does a named one that is
// gone: take it off the list.
const KNOWN_PAGE_BREACHES: readonly (readonly [string, string])[] = [
];

describe('the layers of web/', () => {
  const breaches = pageLayerBreaches(importGraph(root));
  const named = KNOWN_PAGE_BREACHES.map(([from, to]) => importEdge(from, to));

  it('imports only down but for the known breaches, each still there', () => {
    expect(breaches.filter((b) => !named.includes(b))).toEqual([]);
    expect(named.filter((b) => !breaches.includes(b))).toEqual([]);
  });

  const layers = [['kit', 'base/named.ts'], [FEATURES], ['shell']];
  it.each([
    { name: 'a feature to the kit', from: 'web/cart/a.tsx', to: 'web/kit/b.ts', breach: false },
    { name: 'a feature to another', from: 'web/cart/a.tsx', to: 'web/sync/b.ts', breach: false },
    { name: 'the shell to a feature', from: 'web/shell/a.ts', to: 'web/cart/b.tsx', breach: false },
    { name: 'the kit to a feature', from: 'web/kit/a.tsx', to: 'web/cart/b.tsx', breach: true },
    { name: 'a feature to the shell', from: 'web/cart/a.tsx', to: 'web/shell/b.ts', breach: true },
    { name: 'the kit to a feature at the root of web/', from: 'web/kit/a.tsx', to: 'web/main.tsx', breach: true },
    { name: 'a file named into the kit, from the kit', from: 'web/kit/a.tsx', to: 'web/base/named.ts', breach: false },
    { name: 'a file named into the kit, to its folder', from: 'web/base/named.ts', to: 'web/base/other.ts', breach: true },
    { name: 'tests and their beds', from: 'web/testing/bed.tsx', to: 'web/shell/b.ts', breach: false },
    { name: 'outside web/', from: 'runtime/cart/a.ts', to: 'web/shell/b.ts', breach: false },
  ])('$name', ({ from, to, breach }) => {
    expect(pageLayerBreaches(new Map([[from, [to]]]), layers)).toEqual(breach ? [importEdge(from, to)] : []);
  });
});

// Kit files that reach a page feature's controller through the runtime, each by its file and the
// runtime file it types the remote from. Like the breaches above, one not named here fails, and
// so does a named one that is gone.
const KNOWN_KIT_REACHES: readonly (readonly [string, string])[] = [
  // The back office's access screen lists the staff it grants modules to.
  ['web/backoffice/feature_access_screen.tsx', 'runtime/staff/user_permission_controller.ts'],
  // The app's version, under the sidebar and in the settings, is the update service's.
  ['web/desktop/shell/desktop_sidebar.tsx', 'runtime/app_update/app_update_service.ts'],
  ['web/desktop/views/app_version_label.tsx', 'runtime/app_update/app_update_service.ts'],
];

describe('the kit and the runtime', () => {
  it('reaches no page feature through the runtime but the known ones, each still there', () => {
    const reaches = kitFeatureReaches(importGraph(root));
    const named = KNOWN_KIT_REACHES.map(([from, to]) => importEdge(from, to));
    expect(reaches.filter((r) => !named.includes(r))).toEqual([]);
    expect(named.filter((r) => !reaches.includes(r))).toEqual([]);
  });

  const layers = [['kit'], [FEATURES], ['shell']];
  it.each([
    { name: 'the kit to a page feature\'s runtime folder', from: 'web/kit/a.tsx', to: 'runtime/cart/c.ts', breach: true },
    { name: 'the kit to the session, below the features', from: 'web/kit/a.tsx', to: 'runtime/session/s.ts', breach: false },
    { name: 'the kit to a runtime feature without a page folder', from: 'web/kit/a.tsx', to: 'runtime/connectivity/c.ts', breach: false },
    { name: 'a feature to its own runtime folder', from: 'web/cart/a.tsx', to: 'runtime/cart/c.ts', breach: false },
    { name: 'a kit test', from: 'web/kit/a.test.tsx', to: 'runtime/cart/c.ts', breach: false },
  ])('$name', ({ from, to, breach }) => {
    const graph = new Map([
      [from, [to]],
      ['web/cart/x.tsx', []],
      ['web/session/y.tsx', []],
    ]);
    expect(kitFeatureReaches(graph, layers)).toEqual(breach ? [importEdge(from, to)] : []);
  });
});

describe('checking layers', () => {
  const layers = [['core'], ['local_db', 'api'], ['session'], [FEATURES], ['app']];
  const file = (folder: string, name = 'x') => (folder === '.' ? `runtime/${name}.ts` : `runtime/${folder}/${name}.ts`);
  it.each([
    { name: 'down a layer', from: 'api', to: 'core', breach: false },
    { name: 'within one folder', from: 'core', to: 'core', breach: false },
    { name: 'up a layer', from: 'core', to: 'api', breach: true },
    { name: 'across one layer', from: 'api', to: 'local_db', breach: true },
    { name: 'from a feature, unnamed folders being features', from: 'cart', to: 'api', breach: false },
    { name: 'between two features', from: 'cart', to: 'sync', breach: false },
    { name: 'from a feature up to the app', from: 'cart', to: 'app', breach: true },
    { name: 'from a feature down to the session', from: 'cart', to: 'session', breach: false },
    { name: 'from the session up to a feature', from: 'session', to: 'cart', breach: true },
  ])('$name', ({ from, to, breach }) => {
    const graph = new Map([[file(from, 'a'), [file(to, 'b')]]]);
    expect(layerBreaches(graph, layers)).toEqual(breach ? [importEdge(file(from, 'a'), file(to, 'b'))] : []);
  });

  it('leaves tests and the test harness out, and files outside runtime/', () => {
    const graph = new Map([
      ['runtime/core/a.test.ts', ['runtime/app/b.ts']],
      ['runtime/testing/child.ts', ['runtime/app/b.ts']],
      ['common/core/a.ts', ['runtime/app/b.ts']],
    ]);
    expect(layerBreaches(graph, layers)).toEqual([]);
  });

  it('lists which folders import which, tests left out', () => {
    const graph = new Map([
      ['runtime/cart/a.ts', ['runtime/sync/b.ts', 'runtime/cart/c.ts']],
      ['runtime/main.ts', ['runtime/app/z.ts']],
      ['runtime/sync/b.test.ts', ['runtime/cart/a.ts']],
      ['common/cart/x.ts', ['runtime/cart/a.ts']],
    ]);
    expect([...folderImports(graph)].sort()).toEqual(['. -> app', 'cart -> sync']);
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
