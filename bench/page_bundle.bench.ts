// The page's first load: the entry chunk and what it imports at once (the files the built
// index.html names), raw and gzipped, then the till opened in Chromium on the staff shell, timed
// from the page's address to the till's shell drawn, with every script the page fetched on the
// way. Goal: the first page loads only the till (sign-in and the shell); back office, settings,
// reports and label tools come in chunks of their own when first opened. Needs `npx vite build`.
// Prints one JSON line.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { loadCatalogue, openShell, startTill } from './till_page';
import { msSince, report } from './lib';

const webDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'web');
const PRODUCTS = 1_000;
// The one chunk the page was before it was split, and the shared chunk beside it.
const REFERENCE = { main_chunk_bytes: 2_524_823, first_load_js_bytes: 4_112_399 };

const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
const named = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]!);
const entry = named(/<script type="module"[^>]*src="([^"]+)"/g);
const firstJs = [...entry, ...named(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)];
const firstCss = named(/<link rel="stylesheet"[^>]*href="([^"]+)"/g);
const bytes = (files: readonly string[]) => files.reduce((n, f) => n + fs.statSync(path.join(webDir, f)).size, 0);
const gzipped = (files: readonly string[]) => files.reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(webDir, f))).length, 0);
const allJs = fs.readdirSync(path.join(webDir, 'assets')).filter((f) => f.endsWith('.js'));

const till = await startTill();
let opened: { ms: number; scripts: string[] } | undefined;
try {
  await loadCatalogue(till, PRODUCTS, 'staff');
  const scripts: string[] = [];
  const t = process.hrtime.bigint();
  const { page } = await openShell(till, {
    staff: true,
    beforeOpen: async (p) => {
      p.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
    },
  });
  opened = { ms: Math.round(msSince(t)), scripts };
  await page.close();
} finally {
  await till.close();
}
// The label tools' barcode encoder, known by the version mark it carries.
const encoderInFirstLoad = firstJs.some((f) => fs.readFileSync(path.join(webDir, f), 'utf8').includes('BWIPJS_VERSION'));
const fetchedLater = opened ? opened.scripts.filter((s) => !firstJs.includes(s)) : [];
report('page_bundle', {
  goal: 'the first page loads only the till; back office, settings, reports and label tools load when opened',
  meets_goal: opened !== undefined && fetchedLater.length === 0 && !encoderInFirstLoad && allJs.length > firstJs.length,
  first_chunk_bytes: bytes(entry),
  first_load_js_bytes: bytes(firstJs),
  first_load_js_gzip_bytes: gzipped(firstJs),
  first_load_css_bytes: bytes(firstCss),
  first_load_files: firstJs.length + firstCss.length,
  chunks_in_build: allJs.length,
  address_to_till_shell_ms: opened?.ms,
  scripts_fetched_by_the_till_beyond_the_first_load: fetchedLater,
  label_encoder_in_first_load: encoderInFirstLoad,
  reference: REFERENCE,
});
process.exit(0);
