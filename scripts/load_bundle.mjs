// Loads one prebuilt runtime bundle (dist/runtime/*.cjs) with a V8 code cache beside it, so a
// start deserialises the compiled bundle instead of parsing and compiling megabytes of
// JavaScript again. The cache is named by the bundle's content hash: a rebuilt or edited bundle
// never meets a cache of another one, and V8 itself refuses a cache of another version or flags.
// The cache is written by a start that found none, once its start has run; a folder that
// cannot be written to only costs the cache.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { isAscii } from 'node:buffer';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const CACHE_SUFFIX = '.v8cache';

/** The code cache file of `file` holding `source`. */
export function codeCachePath(file, source) {
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 32);
  return `${file}.${hash}${CACHE_SUFFIX}`;
}

function readCache(cacheFile) {
  try {
    return fs.readFileSync(cacheFile);
  } catch {
    return undefined;
  }
}

function writeCache(file, cacheFile, script) {
  const tmp = `${cacheFile}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, script.createCachedData());
    fs.renameSync(tmp, cacheFile);
    // Caches of earlier builds of this bundle are of no more use.
    const dir = path.dirname(file);
    const prefix = `${path.basename(file)}.`;
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith(prefix) && name.endsWith(CACHE_SUFFIX) && path.join(dir, name) !== cacheFile) fs.rmSync(path.join(dir, name), { force: true });
    }
  } catch {
    fs.rmSync(tmp, { force: true });
  }
}

/**
 * Runs the CommonJS bundle `file` in this process and returns its exports. `whenStarted`, if
 * given, settles once the bundle's own start has run; a missing cache is written after it, so
 * the cache holds the functions a start compiles as well.
 */
export function loadBundle(file, whenStarted) {
  const bytes = fs.readFileSync(file);
  const cacheFile = codeCachePath(file, bytes);
  const cachedData = readCache(cacheFile);
  // A bundle of ASCII alone (esbuild escapes the rest) is read as one-byte text, several times faster.
  const source = bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
  const wrapped = `(function (exports, require, module, __filename, __dirname) {${source}\n})`;
  // No import() in the bundle (the build turns them into require()): one would fail once the
  // script comes from its cache.
  const script = new vm.Script(wrapped, { filename: file, cachedData });
  performance.mark('start:bundle_compiled');
  const module = { exports: {} };
  script.runInThisContext().call(module.exports, module.exports, createRequire(file), module, file, path.dirname(file));
  performance.mark('start:bundle_run');
  if (!cachedData || script.cachedDataRejected) {
    // Once the start has run, or at exit for a process stopped sooner, whichever comes first.
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      process.removeListener('exit', write);
      writeCache(file, cacheFile, script);
    };
    process.once('exit', write);
    if (whenStarted) whenStarted.then(() => setImmediate(write), () => {});
    else setImmediate(write);
  }
  return module.exports;
}
