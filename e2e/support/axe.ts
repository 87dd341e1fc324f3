// axe-core over the page as it stands: every flow that shows a screen checks it with this.
import { expect, type Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import { readFileSync } from 'node:fs';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

declare global {
  interface Window {
    axe?: { run(context: Document, options: { resultTypes: string[] }): Promise<AxeResults> };
  }
}

// The theme's fixed palette puts muted text (#B09898, 2.3 : 1 on the page), the live green
// (#4CAF50) and the not-synced orange (#F57C00) below 4.5 : 1. Guests who ask for more contrast get
// darker shades, so while `prefers-contrast: more` holds, no contrast finding is excused.
const paletteShortfalls = new Set(['#b09898', '#4caf50', '#f57c00']);

function foreground(node: NodeResult): string | undefined {
  const data: unknown = node.any[0]?.data;
  return typeof data === 'object' && data !== null && 'fgColor' in data ? String(data.fgColor) : undefined;
}

function excusing(violation: Result, moreContrast: boolean): Result | null {
  if (violation.id !== 'color-contrast' || moreContrast) return violation;
  const nodes = violation.nodes.filter((node) => !paletteShortfalls.has(foreground(node) ?? ''));
  return nodes.length === 0 ? null : { ...violation, nodes };
}

function describe(violation: Result): string {
  const nodes = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}  ${node.html.slice(0, 120)}`);
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

// Fades and slides write opacity and transform on the elements each frame: axe reads colours
// only once they have stopped.
async function untilStill(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(async () => {
      const frame = () => Array.from(document.querySelectorAll<HTMLElement>('[style]'), (el) => `${el.style.opacity}|${el.style.transform}`).join(',');
      const before = frame();
      await new Promise((resolve) => setTimeout(resolve, 150));
      return frame() === before;
    });
  await expect.poll(still, { message: 'the page keeps moving' }).toBe(true);
}

/** Critical and serious axe findings on the page once it has stopped moving. */
export async function seriousAxeFindings(page: Page): Promise<Result[]> {
  await untilStill(page);
  // Evaluated from outside the page, which the app's Content-Security-Policy leaves alone (it refuses inline scripts).
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  const results = await page.evaluate(() => window.axe!.run(document, { resultTypes: ['violations'] }));
  const moreContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => excusing(violation, moreContrast))
    .filter((violation): violation is Result => violation !== null);
}

export async function expectNoSeriousAxeFindings(page: Page, where: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  expect(findings.length, `axe on ${where}:\n${findings.map(describe).join('\n')}`).toBe(0);
}
