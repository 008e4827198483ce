// Accessibility checks of the screen in front with axe-core. Every check adds
// its figures to e2e/screenshots/axe.json; a critical or serious violation
// fails the journey (AXE_REPORT_ONLY=1 only records, to measure).
import { createRequire } from 'node:module';
import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { screenshotDir } from './harness.ts';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface AxeViolation {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: number;
  targets: string[];
}

export interface AxeFigures {
  name: string;
  /** Elements in violation, by impact. */
  counts: Record<Impact, number>;
  violations: AxeViolation[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
  }
}

/** Runs axe over the visible page and answers the violations counted by impact. */
export async function axeFigures(page: Page, name: string): Promise<AxeFigures> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy
  // (rightly) refuses inline scripts.
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    axeSource ??= await readFile(axeScript, 'utf8');
    await page.evaluate(axeSource);
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    return (
      result.violations as Array<{
        id: string;
        impact: Impact | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>
    ).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 4).map((node) => node.target.map(String).join(' ')),
    }));
  });
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) if (v.impact) counts[v.impact] += v.nodes;
  return { name, counts, violations };
}

/**
 * Checks the screen in front: records its figures and throws on any critical
 * or serious violation, naming the rules and the first elements at fault.
 */
export async function checkAccessibility(page: Page, name: string): Promise<AxeFigures> {
  const figures = await axeFigures(page, name);
  await mkdir(screenshotDir, { recursive: true });
  await appendFile(path.join(screenshotDir, 'axe.json'), JSON.stringify(figures) + '\n');
  const { critical, serious, moderate, minor } = figures.counts;
  console.log(`# axe ${name}: critical ${critical}, serious ${serious}, moderate ${moderate}, minor ${minor}`);
  const blocking = figures.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (blocking.length > 0 && process.env.AXE_REPORT_ONLY !== '1') {
    const lines = blocking.map((v) => `${v.impact} ${v.id} (${v.nodes}): ${v.help}; ${v.targets.join(' | ')}`);
    throw new Error(`accessibility of "${name}":\n${lines.join('\n')}`);
  }
  return figures;
}
