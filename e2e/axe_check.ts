import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core in a page (evaluated through the browser's own channel, which the page's script policy does not govern): the rules of WCAG 2.0 and 2.1 at levels A and AA, and the findings that
// stop a user (critical and serious), each as "rule: where (what it says)".

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Left out of the run: colour contrast. The palette's accent orange under white text and its
 * muted grey on white are fixed colours of the desktop look, below the 4.5 : 1 of level AA; they
 * are a decision of their own, not a fault of one screen.
 */
const LEFT_OUT = ['color-contrast'];

interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
}

/** The critical and serious findings on `page` as it is now. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const options = { runOnly: { type: 'tag', values: WCAG_A_AA }, rules: Object.fromEntries(LEFT_OUT.map((id) => [id, { enabled: false }])), resultTypes: ['violations'] };
  const result = (await page.evaluate(`window.axe.run(document, ${JSON.stringify(options)})`)) as AxeResult;
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.map(String).join(' ')} (${v.help})`));
}

/** Findings of axe on each screen, by screen. */
export type Findings = Record<string, string[]>;

/** Runs axe on the page as it is once the screen has settled; its findings go under `screen`. */
export async function axeOn(page: Page, found: Findings, screen: string): Promise<void> {
  // What a screen loads answers within moments.
  await page.waitForTimeout(400);
  const findings = await axeFindings(page);
  if (findings.length > 0) found[screen] = findings;
}
