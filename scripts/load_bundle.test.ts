import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { codeCachePath } from './load_bundle.mjs';

// A bundle loaded with its code cache must behave as the bundle itself, whatever the cache: none
// yet, one of this very bundle, one of an earlier build, or a damaged one.

// Inside the project, so the bundle finds the project's packages as dist/runtime does.
const projectDist = path.join(import.meta.dirname, '..', 'dist');
fs.mkdirSync(projectDist, { recursive: true });
const dir = fs.mkdtempSync(path.join(projectDist, 'load-bundle-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const bundle = path.join(dir, 'entry.cjs');
const loader = pathToFileURL(path.join(import.meta.dirname, 'load_bundle.mjs')).href;

function bundleSource(answer: string): string {
  return [
    `const path = require('node:path');`,
    `exports.answer = () => ${JSON.stringify(answer)};`,
    `exports.where = () => path.basename(__filename) + ' in ' + path.basename(__dirname);`,
    // A package outside the bundle, required as the build's bundles require them.
    `exports.later = () => typeof require('ws').WebSocketServer;`,
  ].join('\n');
}

/** Loads the bundle in a process of its own and prints what its exports answer. */
function load(): { answer: string; where: string; later: string } {
  const probe = `
    const { loadBundle } = await import(${JSON.stringify(loader)});
    const m = loadBundle(${JSON.stringify(bundle)}, Promise.resolve());
    console.log(JSON.stringify({ answer: m.answer(), where: m.where(), later: m.later() }));
  `;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', probe], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return JSON.parse(r.stdout.trim()) as { answer: string; where: string; later: string };
}

const caches = () => fs.readdirSync(dir).filter((f) => f.endsWith('.v8cache'));

describe('a bundle loaded with its code cache', () => {
  it('writes its cache at the first load, uses it after, and drops it for a rebuilt bundle', () => {
    fs.writeFileSync(bundle, bundleSource('first'));
    const expected = { answer: 'first', where: `entry.cjs in ${path.basename(dir)}`, later: 'function' };
    expect(caches()).toEqual([]);
    expect(load()).toEqual(expected);
    const firstCache = path.basename(codeCachePath(bundle, fs.readFileSync(bundle)));
    expect(caches()).toEqual([firstCache]);
    expect(load()).toEqual(expected);
    expect(caches()).toEqual([firstCache]);

    // A rebuild of the same length: only the content tells the builds apart.
    fs.writeFileSync(bundle, bundleSource('again'));
    expect(load()).toEqual({ ...expected, answer: 'again' });
    expect(caches()).toEqual([path.basename(codeCachePath(bundle, fs.readFileSync(bundle)))]);
    expect(caches()).not.toEqual([firstCache]);
  });

  it('runs the bundle as it is when its cache is damaged, and writes a sound one', () => {
    fs.writeFileSync(bundle, bundleSource('damaged'));
    const cacheFile = codeCachePath(bundle, fs.readFileSync(bundle));
    fs.writeFileSync(cacheFile, Buffer.alloc(4096, 7));
    expect(load().answer).toBe('damaged');
    expect(fs.readFileSync(cacheFile).equals(Buffer.alloc(4096, 7))).toBe(false);
    expect(load().answer).toBe('damaged');
  });
});
