import assert from 'node:assert/strict';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** One rule that failed on the page, with where it failed. */
export interface AccessibilityViolation {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** CSS selectors of the failing elements, with the check's own explanation of the first failure. */
  readonly targets: readonly string[];
  readonly summary: string;
}

export interface AccessibilityCheck {
  /** Only this part of the page (a CSS selector); the whole document by default. */
  readonly include?: string;
  /** Rules left out, each with a reason the caller states beside it. */
  readonly disableRules?: readonly string[];
}

/** The impacts that block a page: a person with a screen reader or low vision cannot get through. */
const BLOCKING: ReadonlySet<string> = new Set(['serious', 'critical']);

interface PageResult {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly failureSummary?: string }[];
}

/** Runs axe-core in the page as it stands and returns the serious and critical violations. */
export async function blockingViolations(
  page: Page,
  check: AccessibilityCheck = {},
): Promise<AccessibilityViolation[]> {
  const isLoaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's debugging channel rather than as a <script> tag: the pages we
  // serve forbid inline scripts, and rightly so.
  if (!isLoaded) await page.evaluate(`${axe.source}\n;undefined`);
  const results = await page.evaluate(
    async ({ include, disableRules }) => {
      const runner = (window as unknown as { axe: typeof axe }).axe;
      const rules = Object.fromEntries(disableRules.map((rule) => [rule, { enabled: false }]));
      const outcome = await runner.run(include ?? document, { rules, resultTypes: ['violations'] });
      return outcome.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        nodes: violation.nodes.map((node) => ({
          target: [...node.target],
          failureSummary: node.failureSummary,
        })),
      }));
    },
    { include: check.include, disableRules: [...(check.disableRules ?? [])] },
  );
  return (results as PageResult[])
    .filter((result) => result.impact !== null && BLOCKING.has(result.impact))
    .map((result) => ({
      rule: result.id,
      impact: result.impact ?? '',
      help: result.help,
      targets: result.nodes.map((node) => node.target.map(String).join(' ')),
      summary: result.nodes[0]?.failureSummary ?? '',
    }));
}

/** Fails with every serious or critical violation spelled out, naming the screen it was found on. */
export async function assertAccessible(
  page: Page,
  screenName: string,
  check: AccessibilityCheck = {},
): Promise<void> {
  const violations = await blockingViolations(page, check);
  const report = violations
    .map((v) => `- ${v.rule} (${v.impact}): ${v.help}\n  at ${v.targets.join(', ')}\n  ${v.summary}`)
    .join('\n');
  assert.equal(violations.length, 0, `${screenName} has accessibility violations:\n${report}`);
}
