import type { Page } from '@playwright/test';
import { openCatalogue } from './catalogue';
import { expect, openPiece, test } from './fixtures';
import { NOW, sheet, WALKS, walk } from './walks';

test.describe("the user's settings", () => {
  /** The longest animation or transition running on `selector`, in milliseconds. */
  const longestMotion = (page: Page, selector: string) =>
    page
      .locator(selector)
      .last()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        const ms = (list: string) =>
          Math.max(
            ...list.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000)),
          );
        const animation = style.animationName === 'none' ? 0 : ms(style.animationDuration);
        return Math.max(animation, ms(style.transitionDuration));
      });

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`reduced motion ${reducedMotion}: the page transition and the sheet`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await page.goto('/');
      await openCatalogue(page);
      const pageMotion = await longestMotion(page, '[data-page-key]');
      await openPiece(page, 'calendar', { now: NOW });
      await page.getByRole('button', { name: 'Запланировать' }).first().tap();
      await expect(sheet(page)).toBeVisible();
      const sheetMotion = await longestMotion(page, '[role="dialog"]');
      if (reducedMotion === 'reduce') {
        expect(pageMotion).toBeLessThan(1);
        expect(sheetMotion).toBeLessThan(1);
      } else {
        expect(pageMotion).toBeGreaterThan(100);
        expect(sheetMotion).toBeGreaterThan(100);
      }
    });
  }

  // Twice the browser's default text size: every text stays whole, on the page and uncovered.
  for (const w of WALKS.filter((w) => w.textZoom)) {
    test(`text at 200 %: ${w.what} loses nothing`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await walk(page, w);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      // At rest: no page that has just closed is still leaving.
      await expect(page.locator('[data-leaving]')).toHaveCount(0);
      expect(await page.evaluate(textProblems)).toEqual([]);
    });
  }
});

/**
 * Runs in the page: every visible text of what is in front (an open sheet or list, else
 * the top page and the message) that is cut by a clipping box, pushes the page sideways,
 * or lies under another element.
 */
function textProblems(): string[] {
  const problems: string[] = [];
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-key]')];
  const top = pages[pages.length - 1];
  if (top.scrollWidth > top.clientWidth + 1) {
    problems.push(`the page scrolls sideways: ${top.scrollWidth} > ${top.clientWidth}`);
  }
  const modals = [
    ...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)'),
  ];
  const roots =
    modals.length > 0 ? modals : [top, ...document.querySelectorAll<HTMLElement>('[role="alert"]')];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim();
      if (!parent || !text) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        for (let box = parent; box && box !== document.body; box = box.parentElement!) {
          const style = getComputedStyle(box);
          const edge = box.getBoundingClientRect();
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if (clipsX && (line.left < edge.left - 1 || line.right > edge.right + 1)) {
            problems.push(`"${text}" is cut at the sides`);
          }
          if (clipsY && (line.top < edge.top - 1 || line.bottom > edge.bottom + 1)) {
            problems.push(`"${text}" is cut at the top or bottom`);
          }
        }
        const x = (line.left + line.right) / 2;
        const y = (line.top + line.bottom) / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        // A text that lets taps through (a tooltip) is hit-tested as if it took them.
        const passThrough = parent.style.pointerEvents;
        parent.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(x, y);
        parent.style.pointerEvents = passThrough;
        // An empty field's label stands over its own input by design.
        const ownInput = parent.closest('label')?.control === hit;
        if (hit && !ownInput && !parent.contains(hit) && !hit.contains(parent)) {
          problems.push(`"${text}" lies under ${hit.tagName.toLowerCase()}.${hit.className}`);
        }
      }
    }
  }
  return [...new Set(problems)];
}
