import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { childEnvironment } from '../core/settings';
import { projectRoot } from '../core/project_root';

// The built page lives in dist/web. Start-up builds it when it is missing or older than its
// sources: web/ and the common/ code the page imports.

export { projectRoot };
export const webRoot = path.join(projectRoot, 'dist', 'web');
const webSources = path.join(projectRoot, 'web');
const commonSources = path.join(projectRoot, 'common');

function newestSource(dir: string): number {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (!/\.test\.tsx?$/.test(e.name)) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** Whether dist/web is missing or older than a source file of the page. */
export function pageNeedsBuild(root: string = webRoot): boolean {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return true;
  if (!fs.existsSync(webSources)) return false;
  const built = fs.statSync(index).mtimeMs;
  const configs = ['vite.config.ts', 'package.json'].map((f) => path.join(projectRoot, f)).filter((f) => fs.existsSync(f));
  const sources = [webSources, commonSources].filter((d) => fs.existsSync(d)).map(newestSource);
  return Math.max(...sources, ...configs.map((f) => fs.statSync(f).mtimeMs)) > built;
}

/**
 * Vite in its own process with NODE_ENV "production": a build started from a test run (NODE_ENV
 * "test") would otherwise ship React's development build, several times slower to render.
 */
function viteBuild(outDir: string): Promise<void> {
  const vite = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--config', path.join(projectRoot, 'vite.config.ts'), '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: projectRoot, env: childEnvironment(process.env, { NODE_ENV: 'production' }), stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`The page build failed (${signal ?? `exit ${code}`}).`))));
  });
}

/** Builds the page with Vite when needed. */
export async function ensurePageBuilt(log: (line: string) => void = console.log): Promise<void> {
  if (!pageNeedsBuild()) return;
  log('Building the page (dist/web)…');
  // Built beside dist/web and swapped in, so a server or test reading dist/web never sees it half-written.
  const fresh = `${webRoot}.build-${process.pid}-${Date.now()}`;
  try {
    await viteBuild(fresh);
  } catch (e) {
    fs.rmSync(fresh, { recursive: true, force: true });
    throw e;
  }
  const old = `${webRoot}.old-${process.pid}-${Date.now()}`;
  try {
    fs.renameSync(webRoot, old);
  } catch {}
  try {
    fs.renameSync(fresh, webRoot);
  } catch {
    // Another build swapped its copy in first; it is as fresh as ours.
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  fs.rmSync(old, { recursive: true, force: true });
  // An unchanged build keeps old file times; mark it fresh so the next start skips it.
  const index = path.join(webRoot, 'index.html');
  const now = new Date();
  if (fs.existsSync(index)) fs.utimesSync(index, now, now);
}
