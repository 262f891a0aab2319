import type { CDPSession, Locator, Page } from '@playwright/test';
import { expectAdded, FINANCE, highlighted, NOTES, openCatalogue, row } from './catalogue';
import { expect, openPiece, test, heading } from './fixtures';

/** The pages on the stack, without one that is still leaving the screen. */
const stackPages = (page: Page) => page.locator('[data-page-key]:not([data-leaving])');
const editButton = (page: Page) => page.getByRole('button', { name: 'Редактировать функционал' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Планирование' });

const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap through the DevTools protocol: no wait for the target to be ready. */
async function touch(cdp: CDPSession, point: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Records in the page when each touch starts and when history moves, so that a test reads
 * the gap the page itself saw between a Back and the next tap.
 */
const watchInput = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __input: { type: string; at: number }[] };
    w.__input = [];
    for (const type of ['touchstart', 'touchend', 'popstate']) {
      window.addEventListener(type, () => w.__input.push({ type, at: performance.now() }), {
        capture: true,
      });
    }
  });
const inputSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __input: { type: string; at: number }[] }).__input);

/** A first add: the stored list has loaded and the file is open, so the next add writes at once. */
async function addFirst(page: Page) {
  await openCatalogue(page);
  await row(page, FINANCE).tap();
  await expectAdded(page, FINANCE);
}

type Close = 'the back control' | 'the system Back';

async function closeCatalogue(page: Page, cdp: CDPSession, how: Close) {
  if (how === 'the back control') {
    await touch(cdp, await centreOf(page.getByRole('button', { name: 'Back' })));
  } else {
    await page.goBack();
  }
}

/**
 * With one module already stored, opens the catalogue and touches the row "Заметки", whose
 * add closes the catalogue; answers the touch session for the taps that follow.
 */
async function tapNotesRow(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  await addFirst(page);
  await openCatalogue(page);
  await animationsDone(page);
  await touch(cdp, await centreOf(row(page, NOTES)));
  return cdp;
}

test.describe('a tap right after a page closes acts on the page beneath', () => {
  // Before each tap the page is at rest; the tap comes `after` ms after the Back, as the
  // page times it. A busy machine can stretch that gap past the page's exit (300 ms, after
  // which a tap would work even with a screen-wide guard): such a try is made again.
  for (const [how, after, cpu] of [
    ['the back control', 150, 1],
    ['the system Back', 150, 1],
    ['the back control', 250, 4],
    ['the system Back', 250, 4],
  ] as const) {
    test(`the edit button ${after} ms after ${how} (CPU ${cpu}x) opens the catalogue`, async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      await page.goto('/');
      const edit = await centreOf(editButton(page));
      if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      let gap = Number.POSITIVE_INFINITY;
      let wait: number = after;
      for (let attempt = 0; attempt < 5 && gap >= 300; attempt++) {
        await openCatalogue(page);
        await animationsDone(page);
        await watchInput(page);
        await closeCatalogue(page, cdp, how);
        await page.waitForTimeout(wait);
        await touch(cdp, edit);
        const seen = await inputSeen(page);
        const closedAt = seen.find(
          (e) => e.type === (how === 'the system Back' ? 'popstate' : 'touchend'),
        );
        const tappedAt = seen
          .filter((e) => e.type === 'touchstart')
          .at(how === 'the system Back' ? 0 : 1);
        gap = closedAt && tappedAt ? tappedAt.at - closedAt.at : Number.POSITIVE_INFINITY;
        await expect(heading(page, 'Функционал')).toBeVisible();
        await expect(stackPages(page)).toHaveCount(2);
        if (gap < 300) break;
        // The machine is slow: the next try waits less by what this one overshot.
        wait = Math.max(0, wait - (gap - after));
        await page.goBack();
        await expect(stackPages(page)).toHaveCount(1);
      }
      expect(gap, 'no try landed its tap within 300 ms of the Back').toBeLessThan(300);
    });
  }

  test('the edit button 300 ms after an add that closed the catalogue opens it', async ({
    page,
  }) => {
    const cdp = await tapNotesRow(page);
    await page.waitForTimeout(280);
    // The add has closed the catalogue by now, and its message has lifted the button.
    await expect(stackPages(page)).toHaveCount(1);
    await touch(cdp, await centreOf(editButton(page)));
    await expectAdded(page, NOTES);
    await expect(heading(page, 'Функционал')).toBeVisible();
    await expect(stackPages(page)).toHaveCount(2);
  });

  test("the sheet's plus 150 ms after Back closed the sheet opens it again", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await openPiece(page, 'calendar');
    const plus = page.getByRole('button', { name: 'Запланировать' }).first();
    const point = await centreOf(plus);
    await plus.tap();
    await expect(sheet(page)).toBeVisible();
    await animationsDone(page);
    await page.goBack();
    await page.waitForTimeout(150);
    await touch(cdp, point);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(1);
    // The sheet reopened is on the stack: back closes it, and then the page stays.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(heading(page, 'Календарь')).toBeVisible();
  });
});

/** Records, from the next load on, every step through history that the page's code asks for. */
async function recordHistorySteps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const steps: string[] = [];
    (window as unknown as { __historySteps: string[] }).__historySteps = steps;
    const record = <T extends object>(target: T, names: (keyof T & string)[]) => {
      for (const name of names) {
        const original = target[name] as unknown as (...args: unknown[]) => unknown;
        if (typeof original !== 'function') continue;
        Object.defineProperty(target, name, {
          configurable: true,
          value(...args: unknown[]) {
            steps.push(name);
            return original.apply(this, args);
          },
        });
      }
    };
    record(History.prototype, ['back', 'go']);
    const nav = (window as unknown as { navigation?: object }).navigation;
    if (nav) record(Object.getPrototypeOf(nav), ['back', 'traverseTo'] as never[]);
  });
}

const forgetHistorySteps = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __historySteps: string[] }).__historySteps.length = 0;
  });

const historySteps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __historySteps: string[] }).__historySteps);

/** Waits until no page is leaving, then for two frames, so timers due with the exit have run. */
async function exitsEnded(page: Page): Promise<void> {
  await expect(page.locator('[data-leaving]')).toHaveCount(0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test.describe('one Back, one step', () => {
  for (const delay of [0, 10, 20]) {
    test(`a Back ${delay} ms after a row tap leaves the overview; only the next Back leaves the app`, async ({
      page,
    }) => {
      await recordHistorySteps(page);
      await tapNotesRow(page);
      // Only the steps from the row tap on: the first add's close took one of its own.
      await forgetHistorySteps(page);
      if (delay > 0) await page.waitForTimeout(delay);
      await page.goBack();
      await expectAdded(page, NOTES);
      await expect(heading(page, 'Обзор')).toBeVisible();
      // The app's own step back, had it taken one, comes as the closed page's exit ends.
      await exitsEnded(page);
      expect(await historySteps(page), 'steps the app took through history').toEqual([]);
      expect(page.url()).not.toBe('about:blank');
      await expect(stackPages(page)).toHaveCount(1);
      await expect(heading(page, 'Обзор')).toBeVisible();

      await page.goBack();
      await expect(page).toHaveURL('about:blank');
      await page.goto('/');
      await openCatalogue(page);
      await expect.poll(() => highlighted(page)).toEqual([1, 2]);
    });
  }
});
