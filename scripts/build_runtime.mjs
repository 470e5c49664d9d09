// Builds the device runtime ahead of time into dist/runtime, so a start runs plain JavaScript
// instead of transpiling the sources at every launch. `npm ci` runs it (postinstall) and a start
// runs it again when a source is newer than the build (scripts/start.mjs).
//
// Each entry is one CommonJS file with the pure-JavaScript packages inside it, loaded through
// scripts/load_bundle.mjs with a V8 code cache: a start then neither resolves hundreds of package
// files nor compiles them. `main.js` beside it is the ES module face of the runtime's entry for
// whoever imports it. Native packages, and the large ones only an export imports, stay outside.
//
// Packages that only some screens need (PDF, canvas raster, barcodes, serial ports) are loaded
// on their first use: each import of them in the bundle becomes a stand-in that requires the
// package when one of its exports is first touched. Plain JavaScript and plain values only: a
// start that never prints never pays for them.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const runtimeOut = path.join(projectRoot, 'dist', 'runtime');
/** The entries a start may run, by name: `npm start` and `npm run demo`. */
export const ENTRIES = { main: 'runtime/main.ts', demo: 'scripts/demo.ts' };
/** What a build reads: a newer file here than the build's stamp means the build is stale. */
export const BUILD_SOURCES = ['runtime', 'common', 'cloud-emulator', 'scripts', 'package.json', 'package-lock.json'];
const STAMP = path.join(runtimeOut, 'build-stamp.json');
/** Packages left outside the bundles: native addons, and ones imported only on a screen's demand. */
export const EXTERNAL_PACKAGES = ['better-sqlite3', 'pdfjs-dist', 'pdfjs-dist/*', 'bufferutil', 'utf-8-validate'];
const LOADER = 'load_bundle.mjs';

// The HTTP client is among them: the page address is printed before the first request leaves.
// So is the workbook package, which the demo's emulator imports and an export or import uses.
export const LAZY_PACKAGES = ['pdf-lib', '@pdf-lib/fontkit', '@napi-rs/canvas', 'bwip-js', 'serialport', 'undici', 'exceljs'];

const requireHere = createRequire(import.meta.url);

/** The stand-in module of one package: each export is a proxy that loads the package on first touch. */
function lazyModuleSource(name) {
  const real = requireHere(name);
  const lines = [
    "import { createRequire } from 'node:module';",
    'const require = createRequire(import.meta.url);',
    'let loaded;',
    `const load = () => (loaded ??= require(${JSON.stringify(name)}));`,
    // Methods of plain objects are bound to their object (native objects need their own `this`);
    // a class's statics keep the proxy as `this`, which constructs and reads through to the class.
    'function lazy(pick) {',
    '  const bound = new Map();',
    '  return new Proxy(function () {}, {',
    '    get(_, key) {',
    '      const value = pick();',
    '      const r = Reflect.get(value, key);',
    "      if (typeof r !== 'function' || typeof value === 'function') return r;",
    '      let b = bound.get(key);',
    '      if (!b || b.of !== r) bound.set(key, (b = { of: r, fn: Object.assign(r.bind(value), r) }));',
    '      if (r.prototype) b.fn.prototype = r.prototype;',
    '      return b.fn;',
    '    },',
    '    set: (_, key, v) => Reflect.set(pick(), key, v),',
    '    has: (_, key) => Reflect.has(pick(), key),',
    '    apply: (_, self, args) => Reflect.apply(pick(), self, args),',
    '    construct: (_, args, target) => Reflect.construct(pick(), args, target),',
    '    getPrototypeOf: () => Reflect.getPrototypeOf(pick()),',
    // Listing the export lists the package's own; the stand-in's "prototype" stays its own, as it must.
    "    ownKeys: () => { const keys = Reflect.ownKeys(pick()); return keys.includes('prototype') ? keys : [...keys, 'prototype']; },",
    '    getOwnPropertyDescriptor: (self, key) => {',
    "      if (key === 'prototype') return Reflect.getOwnPropertyDescriptor(self, key);",
    '      const d = Reflect.getOwnPropertyDescriptor(pick(), key);',
    '      return d && { ...d, configurable: true };',
    '    },',
    '  });',
    '}',
    "const interop = () => { const m = load(); return m && m.__esModule && 'default' in m ? m.default : m; };",
    'export default lazy(interop);',
  ];
  for (const key of Object.keys(real)) {
    if (key === 'default' || key === '__esModule' || !/^[A-Za-z_$][\w$]*$/.test(key)) continue;
    const v = real[key];
    // Constants are constants: copied as they are.
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) lines.push(`export const ${key} = ${JSON.stringify(v)};`);
    else lines.push(`export const ${key} = lazy(() => load()[${JSON.stringify(key)}]);`);
  }
  return lines.join('\n');
}

export const lazyPackagesPlugin = {
  name: 'lazy-packages',
  setup(b) {
    const filter = new RegExp(`^(${LAZY_PACKAGES.map((p) => p.replace(/[/.]/g, '\\$&')).join('|')})$`);
    b.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'lazy-package' }));
    b.onLoad({ filter: /.*/, namespace: 'lazy-package' }, (args) => ({ contents: lazyModuleSource(args.path), loader: 'js', resolveDir: projectRoot }));
  },
};

/**
 * esbuild escapes every other character of the code but keeps some comments as written; escaped
 * there too, the bundle is ASCII alone and loads as one-byte text (scripts/load_bundle.mjs).
 */
function asciiOnly(file) {
  const text = fs.readFileSync(file, 'utf8');
  const unit = (c, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`;
  // A character past the first plane is two units, each escaped.
  const ascii = text.replace(/\P{ASCII}/gu, (c) => (c.length === 1 ? unit(c, 0) : unit(c, 0) + unit(c, 1)));
  if (ascii !== text) fs.writeFileSync(file, ascii);
}

/** dist/runtime/main.js: the runtime's exports, from the bundle loaded with its code cache. */
function mainModuleSource() {
  return [
    "import { fileURLToPath } from 'node:url';",
    `import { loadBundle } from './${LOADER}';`,
    "const m = loadBundle(fileURLToPath(new URL('./main.cjs', import.meta.url)));",
    'export const { ALREADY_RUNNING_EXIT_CODE, main, runMain, startFailureExitCode, startRuntime } = m;',
    '',
  ].join('\n');
}

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, e.name)));
  }
  return newest;
}

/** Whether dist/runtime is missing or older than a file it is built from. */
export function runtimeNeedsBuild() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    return true;
  }
  if (stamp.node !== process.version) return true;
  for (const name of Object.keys(ENTRIES)) if (!fs.existsSync(path.join(runtimeOut, `${name}.cjs`))) return true;
  if (!fs.existsSync(path.join(runtimeOut, 'main.js'))) return true;
  return Math.max(...BUILD_SOURCES.map((s) => newestMtime(path.join(projectRoot, s)))) > stamp.builtFrom;
}

/**
 * How the runtime is bundled, and anything else run from a bundle the same way (the soak's
 * children): one CommonJS file per entry, packages outside the bundle, the lazy ones loaded when
 * first used.
 */
export function bundleOptions(entryPoints, outdir) {
  return {
    absWorkingDir: projectRoot,
    entryPoints,
    outdir,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL_PACKAGES,
    // import() of a package outside the bundle becomes require(): V8 drops what a script's
    // import() needs from a code cache, and Node requires ES modules too.
    supported: { 'dynamic-import': false },
    // Modules that find their files from their own address find them from the bundle's.
    define: { 'import.meta.url': '__bundleUrl' },
    banner: { js: 'var __bundleUrl = require("node:url").pathToFileURL(__filename).href;' },
    logLevel: 'warning',
    plugins: [lazyPackagesPlugin],
  };
}

/** Builds dist/runtime (or `out`): beside it first, then swapped in, so a start never sees half a build. */
export async function buildRuntime(out = runtimeOut) {
  const startedAt = Date.now();
  const fresh = `${out}.build-${process.pid}-${startedAt}`;
  // Loaded only to build: a start that finds the build fresh does not pay for the bundler.
  const { build } = await import('esbuild');
  try {
    await build({ ...bundleOptions(ENTRIES, fresh), sourcemap: 'linked' });
    for (const name of Object.keys(ENTRIES)) asciiOnly(path.join(fresh, `${name}.cjs`));
    fs.copyFileSync(path.join(projectRoot, 'scripts', LOADER), path.join(fresh, LOADER));
    fs.writeFileSync(path.join(fresh, 'main.js'), mainModuleSource());
    // Sources touched while the build ran make the next start build again.
    fs.writeFileSync(path.join(fresh, 'build-stamp.json'), JSON.stringify({ builtFrom: startedAt, node: process.version }));
  } catch (e) {
    fs.rmSync(fresh, { recursive: true, force: true });
    throw e;
  }
  const old = `${out}.old-${process.pid}-${startedAt}`;
  try {
    fs.renameSync(out, old);
  } catch {}
  try {
    fs.renameSync(fresh, out);
  } catch {
    // Another build swapped its copy in first; it is as fresh as ours.
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  fs.rmSync(old, { recursive: true, force: true });
}

const isEntry = !!process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  await buildRuntime();
}
