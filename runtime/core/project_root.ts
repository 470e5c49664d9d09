import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The project's folder (where package.json is), found by walking up from this module, so the
// same answer holds whether the runtime runs from its sources or from the prebuilt bundle in
// dist/runtime.

function findProjectRoot(): string {
  // Under a browser-like test environment module addresses are not files; the tree is the same.
  if (!import.meta.url.startsWith('file:')) return process.cwd();
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
}

export const projectRoot = findProjectRoot();
