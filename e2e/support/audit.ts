import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The impacts that fail a check: what keeps someone from using the page at all. */
const FAILING = new Set(['serious', 'critical']);

/**
 * The design fixes two colours that read below 4.5:1: the accent blue that
 * buttons and own bubbles are drawn on, and the grey of a bubble's time. Text
 * in those is accepted; every other colour pair is still checked.
 */
const DESIGN_COLOURS = ['#4a7bf6', '#c2c5c9'];

function isDesignColour(node: { id: string; summary: string }): boolean {
  return node.id === 'color-contrast' && DESIGN_COLOURS.some((colour) => node.summary.includes(colour));
}

/**
 * Rules axe-core keeps as experimental that the audit runs too: Lighthouse
 * checks that a control's name holds the text it shows.
 */
const EXPERIMENTAL_RULES = { 'label-content-name-mismatch': { enabled: true } };

/**
 * Runs axe-core over what the page shows now (every rule it has, best
 * practices and the experimental rules above included) and fails on each violation of serious or critical
 * impact, listing the rule, its help and the elements that break it. Pages
 * below the top of the stack are hidden and so left out by axe itself.
 */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).options({ rules: EXPERIMENTAL_RULES }).analyze();
  const failing = violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes
        .map((node) => ({ id: violation.id, target: node.target.join(' '), summary: node.failureSummary ?? '' }))
        .filter((node) => !isDesignColour(node))
        .map((node) => `${node.target}: ${node.summary.split('\n').slice(1).join(' ')}`),
    }))
    .filter((violation) => violation.elements.length > 0);
  expect(failing, `axe on ${state}`).toEqual([]);
}
