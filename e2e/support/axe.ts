/**
 * axe-core's WCAG 2 A and AA rules on the screen a page shows. The script is handed to the page over
 * the browser's debugging protocol, which the app's content security policy does not govern, so the
 * policy stays as strict as it is for the app itself.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';

const WCAG_2_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One line per element that breaks a rule of critical or serious impact: rule, element, what is wrong. */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof axe }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        // WCAG 2.5.3 (a control's name holds its visible label) is among axe's experimental rules.
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      }),
    WCAG_2_A_AA,
  );
  return results.violations
    .filter((rule) => rule.impact === 'critical' || rule.impact === 'serious')
    .flatMap((rule) =>
      rule.nodes.map(
        (node) => `${rule.id} at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}
