// The project's import graph, read with the TypeScript compiler, and the circles in it.
// Imports run one way; a circle means two modules each need the other to be read first.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const GRAPH_FOLDERS = ['runtime', 'web', 'common', 'cloud-emulator'] as const;

const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(root: string, folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
    }
  };
  walk(path.join(root, folder));
  return out;
}

/**
 * The module texts a file names: imports and re-exports, `import()` and `import type` alike. A
 * type-only import loads nothing at run time, but it ties the two modules together all the same:
 * a module that needs another's types sits above it.
 */
export function importedSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push(node.moduleSpecifier.text);
      return;
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) out.push(arg.text);
    }
    if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Each project file with the project files it imports, paths relative to `root` with forward slashes. */
export function importGraph(root: string): Map<string, string[]> {
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    resolveJsonModule: true,
    jsx: ts.JsxEmit.ReactJSX,
  };
  const host = ts.createCompilerHost(options);
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
  const graph = new Map<string, string[]>();
  for (const folder of GRAPH_FOLDERS) {
    for (const file of sourceFiles(root, folder)) {
      const targets = new Set<string>();
      for (const specifier of importedSpecifiers(file, fs.readFileSync(file, 'utf8'))) {
        const resolved = ts.resolveModuleName(specifier, file, options, host).resolvedModule;
        if (!resolved || resolved.isExternalLibraryImport) continue;
        const target = rel(path.resolve(resolved.resolvedFileName));
        if (!target.startsWith('..') && SOURCE.test(target) && !target.endsWith('.d.ts')) targets.add(target);
      }
      graph.set(rel(file), [...targets].sort());
    }
  }
  return graph;
}

/**
 * The circles of the graph: each group of files that reach one another (a strongly connected
 * component of more than one file, or a file that loads itself), its files sorted.
 */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm, with an explicit stack: the graph is deep enough to matter.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; next: number }[] = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const edges = graph.get(top.node) ?? [];
      if (top.next < edges.length) {
        const to = edges[top.next++];
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1 || (graph.get(top.node) ?? []).includes(top.node)) circles.push(group.sort());
      }
    }
  }
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * The runtime's layers, lowest first. A folder of runtime/ imports only from folders of lower
 * layers, never from its own layer or a higher one; the feature layer (`FEATURES`) holds every
 * folder no other layer names, and its folders may import one another, one way only.
 */
export const FEATURES = '*';
export const RUNTIME_LAYERS: readonly (readonly string[])[] = [
  ['core'],
  ['platform'],
  ['bridge'],
  ['local_db', 'api'],
  // The session: the features hear of its sign-ins, switches and sign-outs by subscribing.
  ['session'],
  [FEATURES],
  ['app', 'ui'],
  // The entry: runtime/main.ts and its neighbours at the root.
  ['.'],
];

/** Tests and the harness that starts runtimes for them may reach any layer. */
function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.startsWith('runtime/testing/');
}

/** The runtime folder of a file: its first folder under runtime/, or "." at the root. */
export function runtimeFolder(file: string): string | null {
  const parts = file.split('/');
  if (parts[0] !== 'runtime') return null;
  return parts.length > 2 ? parts[1] : '.';
}

function layerOf(folder: string, layers: readonly (readonly string[])[]): number {
  const named = layers.findIndex((l) => l.includes(folder));
  return named >= 0 ? named : layers.findIndex((l) => l.includes(FEATURES));
}

/** One import of a runtime file, as "from -> to". */
export const importEdge = (from: string, to: string) => `${from} -> ${to}`;

/**
 * The imports of runtime files (tests left out) that do not go down the layers: to a folder of a
 * higher layer, or to another folder of the same layer outside the feature layer.
 */
export function layerBreaches(graph: ReadonlyMap<string, readonly string[]>, layers = RUNTIME_LAYERS): string[] {
  const features = layers.findIndex((l) => l.includes(FEATURES));
  const out: string[] = [];
  for (const [from, targets] of graph) {
    const a = runtimeFolder(from);
    if (a === null || isTestFile(from)) continue;
    for (const to of targets) {
      const b = runtimeFolder(to);
      if (b === null || b === a) continue;
      const la = layerOf(a, layers);
      const lb = layerOf(b, layers);
      if (lb > la || (lb === la && la !== features)) out.push(importEdge(from, to));
    }
  }
  return out.sort();
}

/** Which runtime folders import which (tests left out), each as "a -> b". */
export function folderImports(graph: ReadonlyMap<string, readonly string[]>): Set<string> {
  const out = new Set<string>();
  for (const [from, targets] of graph) {
    const a = runtimeFolder(from);
    if (a === null || isTestFile(from)) continue;
    for (const to of targets) {
      const b = runtimeFolder(to);
      if (b !== null && b !== a) out.add(importEdge(a, b));
    }
  }
  return out;
}

/**
 * The page's layers, lowest first, each named by folders of web/ or by single files (a named file
 * takes the layer of its name, not of its folder). The kit (the desktop's shell and views, the
 * shared views, the back office's page kit, and what they stand on) imports no feature; the
 * features (`FEATURES`: every folder no layer names) import the kit and one another; the shell
 * (the route table, the shells, the app's frame, the page's entry) joins the features.
 */
export const PAGE_LAYERS: readonly (readonly string[])[] = [
  [
    'desktop',
    'views',
    'backoffice',
    'bridge',
    'theme',
    'toast',
    'display_scale',
    // What every screen builds on, though it sits beside the route table and the app's frame.
    'app/money.ts',
    'app/cell.ts',
    'routes/navigator.ts',
    'routes/route_hooks.ts',
    'routes/shell_state.ts',
    'routes/lazy_screen.tsx',
  ],
  [FEATURES],
  ['routes', 'shells', 'app', 'main.tsx'],
];

/** Tests, the screen tests' beds and their set-up may reach any layer of the page. */
function isPageTestFile(file: string): boolean {
  return isTestFile(file) || file.startsWith('web/testing/') || file === 'web/test_setup.ts';
}

/** The layer of a web/ file: its own name's if a layer names it, else its folder's, else the features'. */
export function pageLayer(file: string, layers = PAGE_LAYERS): number | null {
  if (!file.startsWith('web/')) return null;
  const inWeb = file.slice('web/'.length);
  const named = layers.findIndex((l) => l.includes(inWeb));
  if (named >= 0) return named;
  const slash = inWeb.indexOf('/');
  return slash < 0 ? layers.findIndex((l) => l.includes(FEATURES)) : layerOf(inWeb.slice(0, slash), layers);
}

/** The imports of web/ files (tests left out) that go up the page's layers. */
export function pageLayerBreaches(graph: ReadonlyMap<string, readonly string[]>, layers = PAGE_LAYERS): string[] {
  const out: string[] = [];
  for (const [from, targets] of graph) {
    const a = pageLayer(from, layers);
    if (a === null || isPageTestFile(from)) continue;
    for (const to of targets) {
      const b = pageLayer(to, layers);
      if (b !== null && b > a) out.push(importEdge(from, to));
    }
  }
  return out.sort();
}

/**
 * The kit's imports of a runtime folder that is also a feature's folder on the page (the remote of
 * a feature's controller, typed from its module): the page's layers see only web/ files, so a
 * kit file reaching a feature through the runtime would pass them unseen. The page's features
 * are the first folders of the web/ files the layers count as features; the runtime's folders
 * below its features (the session among them) are the kit's to reach.
 */
export function kitFeatureReaches(graph: ReadonlyMap<string, readonly string[]>, layers = PAGE_LAYERS): string[] {
  const featureLayer = layers.findIndex((l) => l.includes(FEATURES));
  const runtimeFeatures = RUNTIME_LAYERS.findIndex((l) => l.includes(FEATURES));
  const pageFeatures = new Set<string>();
  for (const file of graph.keys()) {
    const slash = file.indexOf('/', 'web/'.length);
    if (slash > 0 && pageLayer(file, layers) === featureLayer) pageFeatures.add(file.slice('web/'.length, slash));
  }
  const out: string[] = [];
  for (const [from, targets] of graph) {
    if (pageLayer(from, layers) !== 0 || isPageTestFile(from)) continue;
    for (const to of targets) {
      const folder = runtimeFolder(to);
      if (folder !== null && pageFeatures.has(folder) && layerOf(folder, RUNTIME_LAYERS) === runtimeFeatures) out.push(importEdge(from, to));
    }
  }
  return out.sort();
}
