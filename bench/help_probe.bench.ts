// Help mode's probe and catalogue answer in Chromium on a page of 5,000 elements: a table of
// customer rows (names, phones, an action button each) under a shell of sidebar entries, at
// resting points spread over the page. Prints one JSON line.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../runtime/ui/browser';
import { report, summarise } from './lib';

/**
 * A target, not an exact count: the page adds rows of six elements until its tally, started at 42,
 * reaches this. For 5,000 that is 827 rows, and the printed figure is counted from the finished
 * page.
 */
const ELEMENTS = 5_000;
/**
 * Timed points; unset or empty means 2,000. The first 200 are also run once untimed as the
 * warm-up.
 */
const COUNT = Number(process.env.QX_BENCH_COUNT || 2000);
/**
 * The folder above this one, from which the relative imports in the entry below resolve.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * An IIFE bundle exports nothing to the page, so the two classes are hung on a global that the
 * page script reads.
 */
const entry = `
import { SemanticsProbe } from './web/help/semantics_probe';
import { HelpCatalog } from './common/help/help_catalog';
globalThis.__help = { SemanticsProbe, HelpCatalog };
`;

// Runs in the page: builds the page, warms up, then times probe and answer at each point.
const PAGE_SCRIPT = `(elements, count) => {
  const body = document.body;
  const side = document.createElement('nav');
  side.setAttribute('style', 'position:fixed;left:0;top:0;width:200px;height:100%;overflow:hidden');
  for (let i = 0; i < 40; i++) {
    const b = document.createElement('button');
    b.innerHTML = '<span>Entry ' + i + '</span>';
    b.setAttribute('style', 'display:block;width:180px;height:18px');
    side.appendChild(b);
  }
  body.appendChild(side);
  const main = document.createElement('main');
  main.setAttribute('style', 'margin-left:210px');
  main.setAttribute('data-help-scope', 'customers');
  body.appendChild(main);
  for (let r = 0, made = 42; made < elements; r++, made += 6) {
    const row = document.createElement('div');
    row.setAttribute('style', 'display:flex;gap:8px;height:22px;cursor:pointer');
    row.innerHTML = '<span>Customer ' + r + '</span><span>0700 ' + r + '</span><span>City ' + (r % 50) + '</span><button><span>Delete</span></button>';
    main.appendChild(row);
  }
  const { SemanticsProbe, HelpCatalog } = globalThis.__help;
  const points = [];
  for (let i = 0; i < count; i++) points.push([(i * 97) % 1366, (i * 53) % 768]);
  for (const [x, y] of points.slice(0, 200)) {
    const t = SemanticsProbe.at(x, y);
    if (t) HelpCatalog.instance.answer(t, ['customers']);
  }
  const samples = [];
  let answered = 0;
  for (const [x, y] of points) {
    const t0 = performance.now();
    const t = SemanticsProbe.at(x, y);
    const a = t ? HelpCatalog.instance.answer(t, ['customers']) : null;
    samples.push((performance.now() - t0) * 1000);
    if (a) answered++;
  }
  return { samples, answered, elements: document.body.getElementsByTagName('*').length };
}`;

async function main() {
  // Bundled in memory: with `write` off, the code comes back in `outputFiles`. A failed build
  // rejects here, before a browser is started.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    logLevel: 'silent',
  });
  const executablePath = findChromium(process.env.QX_CHROMIUM ?? '');
  if (!executablePath) throw new Error('Chromium was not found: install it or set QX_CHROMIUM.');
  // Chromium will not run its sandbox as root, so it is off only for uid 0. Where `getuid` does
  // not exist, the comparison leaves it on.
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS], chromiumSandbox: process.getuid?.() !== 0 });
  try {
    // The page script wraps its points at this same 1366 by 768, so each lands inside the
    // viewport: point 15 is (89, 27). Change both together.
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    await page.setContent('<!doctype html><html><body style="margin:0;font:14px sans-serif"></body></html>');
    // Must run before the evaluate below, which reads the global this sets.
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // The script is the text of a function, so it is bracketed and called with both numbers
    // written in. Samples come back in microseconds.
    const figures = (await page.evaluate(`(${PAGE_SCRIPT})(${ELEMENTS}, ${COUNT})`)) as { samples: number[]; answered: number; elements: number };
    // The budget is only printed beside the figures; going over it does not fail the run.
    report('help_probe', { elements: figures.elements, answered: figures.answered, ...summarise(figures.samples), budget_us: 5000 });
  } finally {
    await browser.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
