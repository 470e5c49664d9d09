import fs from 'node:fs';
import path from 'node:path';
import { transform } from 'esbuild';
import type { Page } from 'playwright-core';
import { projectRoot } from '../runtime/ui/page_build';

// Runs the layout probe of web/testing/layout_probe in a page at each test window size.

export const LAYOUT_VIEWPORTS = [
  { width: 800, height: 600 },
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
  { width: 1920, height: 1080 },
] as const;

/** Where the screenshots of a run are kept for a person to look at (ignored by git). */
export const LAYOUT_SHOTS = path.join(projectRoot, 'test-results', 'layout');

/** Keeps a screenshot of `page` as it is now, as `<name>.png` among the layout shots. */
export async function shootLayout(page: Page, name: string): Promise<void> {
  fs.mkdirSync(LAYOUT_SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(LAYOUT_SHOTS, `${name}.png`) });
}

/** The in-page probe (web/testing/layout_probe, typed against the DOM) as a script for the page. */
let probeScript: Promise<string> | null = null;
function loadProbe(): Promise<string> {
  probeScript ??= transform(fs.readFileSync(path.join(projectRoot, 'web', 'testing', 'layout_probe', 'probe.ts'), 'utf8'), { loader: 'ts', format: 'iife', globalName: 'qxLayoutProbe' }).then((r) => r.code);
  return probeScript;
}

/** The probe's findings on `page` as it is now. */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(`${await loadProbe()}; qxLayoutProbe.probeInPage()`);
}

/** What of `page` as it is now ends past the window, and which card labels or badges are cut short. */
export async function pastTheWindow(page: Page): Promise<string[]> {
  return page.evaluate(`${await loadProbe()}; qxLayoutProbe.edgesInPage()`);
}

/**
 * Sets each test viewport in turn, lets the layout settle, keeps a screenshot, and returns the
 * findings keyed by "screen @ WxH".
 */
export async function probeAtEverySize(page: Page, screen: string, settle: () => Promise<void> = async () => {}): Promise<Record<string, string[]>> {
  fs.mkdirSync(LAYOUT_SHOTS, { recursive: true });
  const found: Record<string, string[]> = {};
  for (const size of LAYOUT_VIEWPORTS) {
    await page.setViewportSize(size);
    await page.waitForTimeout(250);
    await settle();
    await page.screenshot({ path: path.join(LAYOUT_SHOTS, `${screen}-${size.width}x${size.height}.png`) });
    const problems = await layoutProblems(page);
    if (problems.length > 0) found[`${screen} @ ${size.width}x${size.height}`] = problems;
  }
  return found;
}
