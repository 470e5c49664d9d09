/*
 * Checks the prebuilt runtime by running built code in child Node processes and comparing what
 * they print. One suite bundles a single fixture twice, with and without the lazy plugin, and
 * expects equal results. The other builds the runtime once, then puts the same list of targets to
 * the sources and to the bundle. Each child reports as JSON on its last line of output, and all
 * build output shares one temporary folder that is removed at the end.
 */
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { LAZY_PACKAGES, buildRuntime, lazyPackagesPlugin, projectRoot } from './build_runtime.mjs';

// The prebuilt runtime loads the packages only some screens need on first use. A bundle made with
// the same plugin must not load them at import, and must then behave as the packages themselves:
// classes construct and answer instanceof, statics and plain-object methods work, constants hold.

const FIXTURE = `
import { createRequire } from 'node:module';
import { PDFDocument, PDFPage, StandardFonts, rgb } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import bwipjs from 'bwip-js';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { SerialPort } from 'serialport';
const require = createRequire(import.meta.url);
const loaded = () => ${JSON.stringify(LAZY_PACKAGES)}.filter((p) => Object.keys(require.cache).some((k) => k.includes('/node_modules/' + p + '/')));
const out = { atImport: loaded() };
const doc = await PDFDocument.create();
const page = doc.addPage([200, 100]);
const font = await doc.embedFont(StandardFonts.Helvetica);
page.drawText('Total 12.50', { x: 5, y: 50, size: 12, font, color: rgb(0, 0, 0) });
out.pdf = { instance: doc instanceof PDFDocument, page: page instanceof PDFPage, pages: doc.getPageCount(), width: font.widthOfTextAtSize('Total 12.50', 12) };
doc.registerFontkit(fontkit);
out.fontkit = typeof fontkit.create;
out.fontNames = Object.keys(StandardFonts);
out.spread = Object.keys({ ...StandardFonts }).length;
out.bars = bwipjs.raw({ bcid: 'code128', text: '4006381333931', binarytext: true })[0].sbs;
const canvas = createCanvas(40, 20);
const ctx = canvas.getContext('2d');
ctx.fillRect(5, 5, 10, 10);
out.ink = Array.from(ctx.getImageData(0, 0, 40, 20).data).reduce((a, b) => a + b, 0);
out.families = Array.isArray(GlobalFonts.families);
out.serial = typeof SerialPort.list === 'function' && typeof SerialPort.prototype.open === 'function';
out.afterUse = loaded();
console.log(JSON.stringify(out));
`;

// The folder lies inside the project so that the bundles' external imports resolve by walking up
// to its node_modules. mkdtempSync creates only the last path segment, so dist must exist first.
fs.mkdirSync(path.join(projectRoot, 'dist'), { recursive: true });
const dir = fs.mkdtempSync(path.join(projectRoot, 'dist', 'lazy-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A fresh process per bundle starts with an empty require.cache, so one bundle's loads can't show
 * up in the other's. Only the last output line is parsed, which lets a package print lines before
 * it.
 */
function run(file: string): Record<string, unknown> {
  const r = spawnSync(process.execPath, [file], { cwd: projectRoot, encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as Record<string, unknown>;
}

describe('packages loaded on first use in the prebuilt runtime', () => {
  it('loads nothing at import and then answers as the packages do', async () => {
    fs.writeFileSync(path.join(dir, 'fixture.mjs'), FIXTURE);
    // With packages external, both bundles load the real packages from node_modules at run time,
    // where their paths appear in require.cache; bundled in, they would leave no such trace.
    const common = { absWorkingDir: projectRoot, bundle: true, format: 'esm', platform: 'node', packages: 'external', logLevel: 'silent' } as const;
    await build({ ...common, entryPoints: [path.join(dir, 'fixture.mjs')], outfile: path.join(dir, 'lazy.mjs'), plugins: [lazyPackagesPlugin] });
    await build({ ...common, entryPoints: [path.join(dir, 'fixture.mjs')], outfile: path.join(dir, 'eager.mjs') });
    const lazy = run(path.join(dir, 'lazy.mjs'));
    const eager = run(path.join(dir, 'eager.mjs'));
    expect(lazy.atImport).toEqual([]);
    // The control: were the load check blind, the empty list above would prove nothing.
    expect(eager.atImport).not.toEqual([]);
    expect(lazy.afterUse).toEqual(expect.arrayContaining(['pdf-lib', '@napi-rs/canvas', 'bwip-js', 'serialport']));
    // The two load lists differ by design, so they are taken out before the remaining results are
    // compared.
    const { atImport: _a, afterUse: _b, ...lazyResults } = lazy;
    const { atImport: _c, afterUse: _d, ...eagerResults } = eager;
    expect(lazyResults).toEqual(eagerResults);
    // Equality alone would also hold if both bundles were wrong in the same way, so a few values
    // are pinned.
    expect(lazyResults.pdf).toEqual(expect.objectContaining({ instance: true, page: true, pages: 1 }));
  });
});

/** The runtime built by the same script as dist/runtime, once for the file. */
let builtOnce: Promise<string> | undefined;
function builtRuntime(): Promise<string> {
  // The promise itself is kept, so a second caller shares the build even while it is running. A
  // failed build is kept too and fails each test that awaits it.
  return (builtOnce ??= (async () => {
    const out = path.join(dir, 'runtime');
    await buildRuntime(out);
    return out;
  })());
}

/** The target names the page's typed remotes use, from its sources (test files hold their own targets). */
function pageTargetNames(): string[] {
  const names = new Set<string>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        const text = fs.readFileSync(p, 'utf8');
        // The type arguments may nest and span lines but not cross a semicolon:
        // useRemote<Foo<Bar>>('cart') yields cart. Only a single-quoted literal is found, not a
        // name held in a variable.
        for (const m of text.matchAll(/(?:useRemote|\.remote)<[^;]*?>\(\s*'(\w+)'/g)) names.add(m[1]!);
        for (const m of text.matchAll(/RemoteOf<[^,<>]+,\s*'(\w+)'>/g)) names.add(m[1]!);
      }
    }
  };
  walk(path.join(projectRoot, 'web'));
  return [...names].sort();
}

/**
 * `wanted` is the list that was asked, in the form the probe takes as input, so one run's list can
 * be handed to the next. In `answers`, the text 'answers' marks success.
 */
interface Answers {
  wanted: Record<string, { calls: string[]; observables: string[] }>;
  answers: Record<string, { target: string; calls: Record<string, string>; observables: Record<string, string> }>;
}

/** Runs the probe against one start of the runtime, in a data folder of its own. */
function probe(runner: string[], main: string, list: Record<string, unknown>, extra: string[] = []): Answers {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-probe-'));
  try {
    const listFile = path.join(data, 'targets.json');
    fs.writeFileSync(listFile, JSON.stringify(list));
    // The settings come after the inherited environment so that they win over the caller's own
    // values.
    const env: NodeJS.ProcessEnv = { ...process.env, QX_NO_BROWSER: '1', QX_DATA_DIR: path.join(data, 'device') };
    // The runner's flags must precede the script, as they are Node's own: node --import tsx
    // target_probe.mjs main and so on. On timeout the child is killed and its status is null,
    // which fails the check below.
    const r = spawnSync(process.execPath, [...runner, path.join('scripts', 'testing', 'target_probe.mjs'), main, listFile, path.join(data, 'device'), ...extra], { cwd: projectRoot, encoding: 'utf8', env, timeout: 180_000 });
    expect(r.status, r.stderr || r.stdout).toBe(0);
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as Answers;
  } finally {
    fs.rmSync(data, { recursive: true, force: true });
  }
}

describe('the prebuilt runtime', () => {
  // The limit leaves room for two probes of up to 180 s each, plus 40 s for the build.
  it('answers every target the page names, and every offered one, as the sources do', async () => {
    const out = await builtRuntime();
    const named = Object.fromEntries(pageTargetNames().map((n) => [n, { calls: [], observables: [] }]));
    // Guards the source scan: if its patterns stopped matching, an almost empty list would pass
    // unnoticed.
    expect(Object.keys(named).length).toBeGreaterThan(50);
    // The sources must be probed first: their run returns the full list, offers included, and the
    // bundle is then asked exactly that.
    const sources = probe(['--import', 'tsx'], path.join('runtime', 'main.ts'), named, ['--with-offers']);
    const bundle = probe([], path.join(out, 'main.js'), sources.wanted);
    // From the sources, every name answers (the page's names are the offers' own, by type).
    const faults = Object.entries(sources.answers).flatMap(([t, a]) => [
      ...(a.target === 'answers' ? [] : [t]),
      ...Object.entries({ ...a.calls, ...a.observables }).filter(([, v]) => v !== 'answers').map(([n]) => `${t}.${n}`),
    ]);
    // A silent target is listed by its name and a silent member as target.member, so a failure
    // shows what is missing.
    expect(faults).toEqual([]);
    expect(bundle.answers).toEqual(sources.answers);
  }, 400_000);

  it('imports as plain JavaScript, with its start and without the packages only some screens need', async () => {
    const out = await builtRuntime();
    const probe = `
      import { createRequire } from 'node:module';
      const m = await import(${JSON.stringify(pathToFileURL(path.join(out, 'main.js')).href)});
      const require = createRequire(${JSON.stringify(pathToFileURL(path.join(out, 'main.js')).href)});
      const loaded = ${JSON.stringify(LAZY_PACKAGES)}.filter((p) => Object.keys(require.cache).some((k) => k.includes('/node_modules/' + p + '/')));
      console.log(JSON.stringify({ start: typeof m.startRuntime, main: typeof m.runMain, loaded }));
    `;
    // No TypeScript loader is passed, so the bundle has to run in bare Node. The input type is
    // needed because the inline script uses import and top-level await.
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, QX_NO_BROWSER: '1' } });
    expect(r.status, r.stderr).toBe(0);
    expect(JSON.parse(r.stdout.trim().split('\n').pop()!)).toEqual({ start: 'function', main: 'function', loaded: [] });
  });
});
