/**
 * axe-core (from npm) run inside the page on what is shown at the moment. Each scan is one screen
 * state; the findings are kept per state, so a journey can walk every screen first and report all
 * faults at the end in one readable list.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { type Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  state: string;
  rule: string;
  impact: Impact;
  help: string;
  /** One line per element: its selector, its test id if it has one, and what axe says of it. */
  nodes: string[];
}

interface AxeNode {
  /** Replaced in the page by the element's test id and text. */
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact: Impact;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe on the page as it is and answers its violations, named by `state`. */
export async function scanPage(page: Page, state: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<{ violations: AxeResult[] }> } })
      .axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    // Each element named by the nearest test id around it and its own text: selectors of
    // generated class names say nothing to a reader.
    for (const v of result.violations) {
      for (const n of v.nodes) {
        const el = document.querySelector(n.target[0] ?? '');
        const id = el?.closest('[data-testid]')?.getAttribute('data-testid');
        const text = (el?.textContent ?? '').trim().slice(0, 24);
        n.html = `${id ? `[${id}] ` : ''}${text ? `"${text}"` : el?.tagName.toLowerCase() ?? n.target[0]}`;
      }
    }
    return result.violations;
  });
  return violations.map((v) => ({
    state,
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => {
      const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
      return `${n.html}: ${why}`;
    }),
  }));
}

/** The findings as a list a person reads: one block per state and rule, its elements indented. */
export function formatFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => {
      const shown = f.nodes.slice(0, 12).map((n) => `      ${n}`);
      if (f.nodes.length > shown.length) shown.push(`      … and ${f.nodes.length - shown.length} more`);
      return `  [${f.state}] ${f.impact} ${f.rule}: ${f.help} (${f.nodes.length})\n${shown.join('\n')}`;
    })
    .join('\n');
}

export const isSevere = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';
