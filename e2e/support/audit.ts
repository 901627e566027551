import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts that fail a check: what keeps someone from using the page at all. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now (every rule it has, best
 * practices included) and fails on each violation of serious or critical
 * impact, listing the rule, its help and the elements that break it. Pages
 * below the top of the stack are hidden and so left out by axe itself.
 */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
    }));
  expect(failing, `axe on ${state}`).toEqual([]);
}
