import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { projectRoot } from '../runtime/ui/page_build';
import { launchBrowser } from './harness';

// The demo as `npm run demo` runs it (node scripts/start.mjs demo, which builds dist/runtime when
// it is older than the sources and runs that bundle), in a process of its own, for the browser
// tests that walk what a new user gets; and what went wrong on a page of it.

export interface Demo {
  child: ChildProcess;
  output: string[];
  pageUrl: string;
  receiptsDir: string;
}

export const START_LIMIT_MS = 240_000;

/** Starts the demo as `npm run demo` does, without its window; resolves once it prints its sign-ins. */
export function startDemo(): Promise<Demo> {
  const env: NodeJS.ProcessEnv = {};
  // The demo's own settings only: nothing of this test run's environment points it elsewhere.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('QX_')) env[k] = v;
  env.QX_NO_BROWSER = '1';
  const child = spawn(process.execPath, ['scripts/start.mjs', 'demo', '--no-browser'], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  return new Promise<Demo>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the demo did not start in time:\n${output.join('\n')}`)), START_LIMIT_MS);
    let pageUrl = '';
    let receiptsDir = '';
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line === '') continue;
        output.push(line);
        pageUrl ||= /^Page: (\S+)/.exec(line)?.[1] ?? '';
        receiptsDir ||= /receipts as pictures in ([^,)]+)/.exec(line)?.[1] ?? '';
        if (line.startsWith('Demo staff sign-in:')) {
          clearTimeout(timer);
          resolve({ child, output, pageUrl, receiptsDir });
        }
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo ended (${code}) before it started:\n${output.join('\n')}`));
    });
  });
}

export function stopDemo(demo: Demo | undefined): Promise<void> {
  const child = demo?.child;
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface DemoInChromium {
  readonly demo: Demo;
  readonly browser: Browser;
}

/** The demo and Chromium for the whole file: started before its tests, stopped after them. */
export function useDemoInChromium(): DemoInChromium {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [demo, browser] = await Promise.all([startDemo(), launchBrowser()]);
  }, START_LIMIT_MS + 30_000);
  afterAll(async () => {
    await browser?.close();
    await stopDemo(demo);
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the demo and Chromium are not running (use them inside tests)');
    return value;
  };
  return {
    get demo() {
      return need(demo);
    },
    get browser() {
      return need(browser);
    },
  };
}

/** Runs in the page before its own code: notes each failure toast (or titled notice) as it appears. */
const RECORD_ERROR_TOASTS = `(() => {
  const seen = new WeakSet();
  window.__faults = [];
  const record = () => {
    for (const t of document.querySelectorAll('[data-testid="toast"], [data-testid="titled-notice"]')) {
      if (seen.has(t)) continue;
      seen.add(t);
      if (t.matches('[data-testid="titled-notice"]') || t.querySelector('[aria-label="failure"]')) window.__faults.push('error toast: ' + (t.textContent || ''));
    }
  };
  new MutationObserver(record).observe(document, { childList: true, subtree: true });
})()`;

/** What went wrong on a page: page errors, console errors, error toasts and the texts of a missing target. */
export function watchForFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    const url = m.location().url;
    if (m.type() !== 'error') return;
    faults.push(`console error: ${m.text()} (${url})`);
  });
  // Every toast that appears, as it appears: one that comes and goes between two checks counts too.
  void page.addInitScript(RECORD_ERROR_TOASTS);
  return faults;
}

export async function faultsOf(page: Page, faults: string[]): Promise<string[]> {
  const toasts = (await page.evaluate('window.__faults || []')) as string[];
  const texts = await page.locator('body').innerText();
  const shown = [/Unknown target/, /is not available in this version yet/].filter((r) => r.test(texts)).map((r) => `page says ${r.source}`);
  return [...faults, ...toasts, ...shown];
}

