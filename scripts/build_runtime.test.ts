import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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

fs.mkdirSync(path.join(projectRoot, 'dist'), { recursive: true });
const dir = fs.mkdtempSync(path.join(projectRoot, 'dist', 'lazy-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function run(file: string): Record<string, unknown> {
  const r = spawnSync(process.execPath, [file], { cwd: projectRoot, encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as Record<string, unknown>;
}

describe('packages loaded on first use in the prebuilt runtime', () => {
  it('loads nothing at import and then answers as the packages do', async () => {
    fs.writeFileSync(path.join(dir, 'fixture.mjs'), FIXTURE);
    const common = { absWorkingDir: projectRoot, bundle: true, format: 'esm', platform: 'node', packages: 'external', logLevel: 'silent' } as const;
    await build({ ...common, entryPoints: [path.join(dir, 'fixture.mjs')], outfile: path.join(dir, 'lazy.mjs'), plugins: [lazyPackagesPlugin] });
    await build({ ...common, entryPoints: [path.join(dir, 'fixture.mjs')], outfile: path.join(dir, 'eager.mjs') });
    const lazy = run(path.join(dir, 'lazy.mjs'));
    const eager = run(path.join(dir, 'eager.mjs'));
    expect(lazy.atImport).toEqual([]);
    expect(eager.atImport).not.toEqual([]);
    expect(lazy.afterUse).toEqual(expect.arrayContaining(['pdf-lib', '@napi-rs/canvas', 'bwip-js', 'serialport']));
    const { atImport: _a, afterUse: _b, ...lazyResults } = lazy;
    const { atImport: _c, afterUse: _d, ...eagerResults } = eager;
    expect(lazyResults).toEqual(eagerResults);
    expect(lazyResults.pdf).toEqual(expect.objectContaining({ instance: true, page: true, pages: 1 }));
  });
});

describe('the prebuilt runtime', () => {
  it('imports as plain JavaScript, with its start and without the packages only some screens need', async () => {
    const out = path.join(dir, 'runtime');
    await buildRuntime(out);
    const probe = `
      import { createRequire } from 'node:module';
      const m = await import(${JSON.stringify(pathToFileURL(path.join(out, 'main.js')).href)});
      const require = createRequire(${JSON.stringify(pathToFileURL(path.join(out, 'main.js')).href)});
      const loaded = ${JSON.stringify(LAZY_PACKAGES)}.filter((p) => Object.keys(require.cache).some((k) => k.includes('/node_modules/' + p + '/')));
      console.log(JSON.stringify({ start: typeof m.startRuntime, main: typeof m.runMain, loaded }));
    `;
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, QX_NO_BROWSER: '1' } });
    expect(r.status, r.stderr).toBe(0);
    expect(JSON.parse(r.stdout.trim().split('\n').pop()!)).toEqual({ start: 'function', main: 'function', loaded: [] });
  });
});
