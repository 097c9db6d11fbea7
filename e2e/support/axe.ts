import type { Page } from 'playwright-core';

// axe-core's own rule set, run inside the page as it is drawn.
const axeSource: string = require('axe-core').source;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The critical and serious violations on the page now, and those of the `alsoRules` whatever
 * their impact, in a form a failure can print.
 */
export async function seriousViolations(page: Page, alsoRules: string[] = []): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async (also) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<any> } }).axe;
    // The navigators keep other screens drawn underneath, hidden from people with aria-hidden;
    // axe leaves those out itself.
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation: any) => violation.impact === 'critical' || violation.impact === 'serious' || also.includes(violation.id))
      .map((violation: any) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node: any) => `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`.trim()),
      }));
  }, alsoRules);
}
