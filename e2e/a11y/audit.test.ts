import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { WALKS, walk } from '../support/walks';

/** What axe finds against WCAG 2 A and AA and its best practices, one line per rule. */
async function audit(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('audit', () => {
  for (const w of WALKS) {
    test(`${w.what} has no axe violations`, async ({ page }) => {
      await walk(page, w);
      expect(await audit(page)).toEqual([]);
    });
  }
});
