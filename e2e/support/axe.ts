// Accessibility checks with axe-core, run inside the page against the WCAG 2.x A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The violations of the page as it is now, of every impact. `withContrast` false leaves out the
 * colour-contrast rule: the app's default look keeps its designed greys, and reaches AA contrast
 * when the platform asks for more contrast (checked with it on).
 */
export async function axeViolations(page: Page, withContrast = true): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async ({ tags, withContrast }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
      const options = {
        runOnly: { type: 'tag', values: tags },
        rules: withContrast ? {} : { 'color-contrast': { enabled: false } },
      };
      const result = (await axe.run(document, options)) as {
        violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
      };
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
    },
    { tags: WCAG_TAGS, withContrast },
  );
}

/** The critical and serious violations, as readable lines (empty when there are none). */
export async function seriousViolations(page: Page, withContrast = true): Promise<string[]> {
  return (await axeViolations(page, withContrast))
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.targets.map((t) => `${v.impact} ${v.id} (${v.help}): ${t}`));
}
