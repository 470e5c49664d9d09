// The soak's child processes (the device it kills, the LAN leg's branch devices) run from one
// bundle built at the first start of a run, loaded with a V8 code cache as the prebuilt runtime
// is: a start with the tsx loader transpiles and resolves hundreds of files again, about a second
// and a half of every life, a start of the bundle takes a fifth of a second. The bundle lives in
// a folder of its own under dist/, so packages left outside it and the project's own folder are
// found from it as from the sources; the folder is removed when the process ends (or, after a
// signal, by the next run).
import fs from 'node:fs';
import path from 'node:path';
import { bundleOptions, projectRoot } from '../build_runtime.mjs';

/** The entries, by name: a module runs its work when loaded, or from its `runChild` export. */
const ENTRIES = { soak_child: 'scripts/soak/soak_child.ts', lan_device_child: 'runtime/lan/lan_device_child.ts' } as const;
export type ChildEntry = keyof typeof ENTRIES;
const LOADER = 'load_bundle.mjs';

let built: Promise<string> | undefined;

/** Whether process `pid` is still running. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function buildBundles(): Promise<string> {
  const dist = path.join(projectRoot, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  // Folders of runs stopped by a signal, which never got to remove theirs.
  for (const name of fs.readdirSync(dist)) {
    const pid = /^soak-(\d+)-/.exec(name)?.[1];
    if (pid !== undefined && !alive(Number(pid))) fs.rmSync(path.join(dist, name), { recursive: true, force: true });
  }
  const out = fs.mkdtempSync(path.join(dist, `soak-${process.pid}-`));
  process.once('exit', () => fs.rmSync(out, { recursive: true, force: true }));
  const { build } = await import('esbuild');
  await build(bundleOptions(ENTRIES, out));
  fs.copyFileSync(path.join(projectRoot, 'scripts', LOADER), path.join(out, LOADER));
  for (const name of Object.keys(ENTRIES)) {
    const start = ["import { fileURLToPath } from 'node:url';", `import { loadBundle } from './${LOADER}';`, `loadBundle(fileURLToPath(new URL('./${name}.cjs', import.meta.url))).runChild?.();`, ''];
    fs.writeFileSync(path.join(out, `${name}.mjs`), start.join('\n'));
  }
  return out;
}

/** The file a child of `entry` is started from with plain `node` (built once per process). */
export async function childEntry(entry: ChildEntry): Promise<string> {
  built ??= buildBundles();
  return path.join(await built, `${entry}.mjs`);
}
