import type { Page } from '@playwright/test';
import { CUSTOM_ENTITIES, openCatalogue } from '../support/catalogue';
import { expect, openTestPage, test } from '../support/fixtures';
import { NOW, sheet, WALKS, walk } from '../support/walks';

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
      await openTestPage(page, 'calendar', { now: NOW });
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

  test('with a 32 px default font every text of the overview, the catalogue and a message is larger', async ({
    page,
  }) => {
    const sizes = async () => {
      await page.goto('/');
      const overview = await page.evaluate(textSizes);
      await openCatalogue(page);
      // The list follows the app bar in a render of its own.
      await expect(
        page.locator('[data-page-key]:not([data-leaving])').last().getByTestId('features-list'),
      ).toContainText(CUSTOM_ENTITIES);
      const catalogue = await page.evaluate(textSizes);
      await page.getByRole('button', { name: /^Заметки/ }).tap();
      await expect(page.getByRole('status')).toBeVisible();
      const message = await page.getByRole('status').evaluate((alert) => {
        const size = getComputedStyle(alert.querySelector('.MuiSnackbarContent-message')!).fontSize;
        return { [alert.textContent ?? '']: Number.parseFloat(size) };
      });
      return { ...overview, ...catalogue, ...message };
    };
    const normal = await sizes();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // The same add again tells that it is there already: a message all the same.
    const large = await sizes();
    const texts = Object.keys(normal).filter((text) => !text.startsWith('Функционал "'));
    expect(texts.length).toBeGreaterThan(15);
    const notLarger = texts.filter((text) => !(large[text] > normal[text]));
    expect(notLarger.map((text) => `${text}: ${normal[text]} → ${large[text]}`)).toEqual([]);
    const [messageAt16] = Object.entries(normal).filter(([t]) => t.startsWith('Функционал "'));
    const [messageAt32] = Object.entries(large).filter(([t]) => t.startsWith('Функционал "'));
    expect(messageAt32[1]).toBeGreaterThan(messageAt16[1]);
  });

  // A 412-wide phone at 200 % page zoom lays the page out 206 wide.
  for (const w of WALKS.filter((w) => w.textZoom)) {
    test(`206 wide: ${w.what} breaks no word that fits its line, and nothing passes the right edge`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 206, height: 420 });
      await walk(page, w);
      await expect(page.locator('[data-leaving]')).toHaveCount(0);
      expect(await page.evaluate(narrowProblems)).toEqual([]);
    });
  }
});

/** Runs in the page: the font size of each text of the top page, by its text. */
function textSizes(): Record<string, number> {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-key]:not([data-leaving])')];
  const top = pages[pages.length - 1];
  const sizes: Record<string, number> = {};
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (!text || !node.parentElement) continue;
    sizes[text] = Number.parseFloat(getComputedStyle(node.parentElement).fontSize);
  }
  return sizes;
}

/**
 * Runs in the page: every word of what is in front that is broken over two lines although
 * it would fit on one, and every text that reaches past the right edge of the screen.
 */
function narrowProblems(): string[] {
  // A text for screen readers alone is drawn nowhere: a box of 1 px that clips it.
  const forReadersAlone = (element: Element) => {
    const { width, height } = element.getBoundingClientRect();
    return width <= 1 && height <= 1 && getComputedStyle(element).overflow === 'hidden';
  };
  const problems: string[] = [];
  if (document.documentElement.scrollWidth > innerWidth) {
    problems.push(`the document scrolls sideways: ${document.documentElement.scrollWidth}`);
  }
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-key]:not([data-leaving])')];
  const modals = [
    ...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)'),
  ];
  const roots = [
    pages[pages.length - 1],
    ...modals,
    ...document.querySelectorAll('[role="status"]'),
  ];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const content = node.textContent ?? '';
      if (!parent || !content.trim()) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (forReadersAlone(parent)) continue;
      // The block the text lines up in, and the width its lines have.
      let block: HTMLElement = parent;
      while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) {
        block = block.parentElement;
      }
      const style = getComputedStyle(block);
      const lineWidth =
        block.clientWidth -
        Number.parseFloat(style.paddingLeft) -
        Number.parseFloat(style.paddingRight);
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        // It would fit on a line of the screen, inside the page's usual 16 px margins.
        if (lines.size > 1 && width <= innerWidth - 32) {
          problems.push(
            `"${match[0]}" breaks over ${lines.size} lines ${Math.round(lineWidth)} wide`,
          );
        }
        for (const r of rects) {
          if (r.right > innerWidth + 0.5)
            problems.push(`"${match[0]}" reaches ${Math.round(r.right)}`);
        }
      }
    }
  }
  return [...new Set(problems)];
}

/**
 * Runs in the page: every visible text of what is in front (an open sheet or list, else
 * the top page and the message) that is cut by a clipping box, pushes the page sideways,
 * or lies under another element.
 */
function textProblems(): string[] {
  // A text for screen readers alone is drawn nowhere: a box of 1 px that clips it.
  const forReadersAlone = (element: Element) => {
    const { width, height } = element.getBoundingClientRect();
    return width <= 1 && height <= 1 && getComputedStyle(element).overflow === 'hidden';
  };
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
    modals.length > 0
      ? modals
      : [top, ...document.querySelectorAll<HTMLElement>('[role="status"]')];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim();
      if (!parent || !text) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (forReadersAlone(parent)) continue;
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
