/*
 * Plays a phone user on the home page: taps, long presses, returns and focus, then checks what is
 * on screen. Each test loads the page afresh and reads the page stack through `[data-page-key]`: a
 * count of 1 is the overview alone, 2 is the catalogue opened over it. Locator assertions retry
 * until they hold, while `innerHTML()`, `boundingBox()` and `evaluate()` read once. So a check
 * that something did not happen, or a single reading, has to come after the page has come to rest.
 * Two tables, `returns` and `showings`, generate tests for the ways that must not and must bring
 * up the tooltip.
 */
import type { Locator, Page } from '@playwright/test';
import { NOTES, openCatalogue, row } from './support/catalogue';
import { expect, idle, longPress, settled, test, tooltip, touch } from './support/fixtures';

test.describe('home page', () => {
  test('launch shows the overview alone, with no banner, and back leaves the app', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    await expect(page).toHaveTitle('Lumbra');
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await expect(page.getByText(/debug/i)).toHaveCount(0);
    // A new tab starts on about:blank, so one step back reaches it only if the launch added no
    // history entry of its own.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the toggle flips its icon and nothing else', async ({ page }) => {
    await page.goto('/');
    const toggle = page.getByRole('button', { name: 'Режим правки' });
    // The card's markup is taken before the tap and compared as a string afterwards, so even a
    // changed attribute or class inside it fails the test.
    const card = await page.getByTestId('timer-card').innerHTML();
    await expect(toggle.locator('[data-icon="drag_handle_rounded"]')).toBeVisible();
    await toggle.tap();
    await expect(toggle.locator('[data-icon="done"]')).toBeVisible();
    // Looked at once what the tap set going has ended.
    await settled(page);
    expect(await page.getByTestId('timer-card').innerHTML()).toBe(card);
    await toggle.tap();
    await expect(toggle.locator('[data-icon="drag_handle_rounded"]')).toBeVisible();
  });

  test('each press on the edit button pushes one page; back keeps editMode', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Режим правки' }).tap();
    const edit = page.getByRole('button', { name: 'Редактировать функционал' });
    await edit.tap();
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
    await page.goBack();
    // Waiting for the count to fall back to 1 matters before the second tap: otherwise the 2
    // expected next could be the first page still on its way out.
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await edit.tap();
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
    // The first return went through the browser's history, this one through the page's own
    // control; the "done" icon below must have survived both.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await expect(
      page.getByRole('button', { name: 'Режим правки' }).locator('[data-icon="done"]'),
    ).toBeVisible();
  });

  test('a long press on the edit button shows its tooltip and opens nothing', async ({ page }) => {
    await page.goto('/');
    await longPress(page, page.getByRole('button', { name: 'Редактировать функционал' }));
    await expect(tooltip(page)).toHaveText('Редактировать функционал');
    // A count of 1 is already true during the press, so without this wait the next check could
    // pass before a wrongly opened page appeared.
    await settled(page);
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
  });

  test('a long-press tooltip stays while the finger rests and hides 1.5 s after it lifts', async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers the page sets, the tooltip's included,
    // belong to the controlled clock.
    await page.clock.install();
    await page.goto('/');
    const shown = tooltip(page);
    const finger = await touch(
      page,
      page.getByRole('button', { name: 'Редактировать функционал' }),
    );
    // The clock still runs by itself here, which lets the press time out into a tooltip. It is
    // paused just after, 100 ms ahead of the time read, because the clock cannot be paused at a
    // moment already past.
    await expect(shown).toHaveText('Редактировать функционал');
    // From here the page's time moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Held well past 1.5 s: the hiding counts from the lift, not from the press.
    await page.clock.runFor(2500);
    await expect(shown).toBeVisible();
    await finger.lift();
    // Pins the delay to the millisecond: 1499 ms after the lift the tooltip is still there, and
    // one more makes 1500 and removes it.
    await page.clock.runFor(1499);
    await expect(shown).toBeVisible();
    await page.clock.runFor(1);
    await expect(shown).toHaveCount(0);
  });

  // The message slides in from the bottom edge over the edit button's resting place: the
  // button must rise with it, frame by frame, and come down with it when it leaves.
  type Box = { top: number; bottom: number; left: number; right: number };
  // What one animation frame showed; a null stands for an element that was not in the document at
  // that moment.
  type Frame = { message: Box | null; button: Box | null };
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`after an add the message never covers the edit button, in any frame (${reducedMotion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await page.goto('/');
      await openCatalogue(page);
      await settled(page);
      // The sampler starts before the row is tapped, so `frames[0]` holds the button's resting
      // place, which the last checks compare against.
      await page.evaluate(() => {
        const frames: Frame[] = [];
        const box = (el: Element | null): Box | null => {
          if (!el) return null;
          const { top, bottom, left, right } = el.getBoundingClientRect();
          return { top, bottom, left, right };
        };
        // The results hang on `window` because the later `waitForFunction` and `evaluate` calls
        // run as separate functions and cannot reach this closure.
        const w = window as unknown as { __frames: Frame[]; __framesDone: boolean };
        w.__frames = frames;
        w.__framesDone = false;
        let seen = false;
        const sample = () => {
          const message = box(document.querySelector('[role="status"]'));
          const button = box(document.querySelector('[aria-label="Редактировать функционал"]'));
          frames.push({ message, button });
          // Latches once the message has appeared. Without it, ten quiet frames before the message
          // arrives would look like the end and stop the sampling too early.
          seen ||= message !== null;
          // Until the message has gone and the button has stood still for a few frames.
          const rest = frames.slice(-10);
          const done =
            seen &&
            rest.length === 10 &&
            rest.every((f) => f.message === null && f.button?.top === rest[0].button?.top);
          // No further frame is requested once done, so the list stops growing and its last entry
          // is the button at rest.
          if (done) w.__framesDone = true;
          else requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await row(page, NOTES).tap();
      await expect(page.getByRole('status')).toBeVisible();
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
      // Read once the sampler has seen the button stand still for its last frames.
      await page.waitForFunction(
        () => (window as unknown as { __framesDone: boolean }).__framesDone,
        undefined,
        { timeout: 10_000 },
      );
      const frames = await page.evaluate(
        () => (window as unknown as { __frames: Frame[] }).__frames,
      );
      const shown = frames.filter((f) => f.message && f.button);
      // An empty list of overlaps proves nothing if the message and the button were hardly seen
      // together, so more than ten shared frames are required first.
      expect(shown.length).toBeGreaterThan(10);
      // Two boxes overlap when each begins before the other ends, on both axes. The comparisons
      // are strict: a message whose top is 700 does not cover a button whose bottom is 700.
      const overlaps = shown.filter(
        ({ message: m, button: b }) =>
          m!.left < b!.right && b!.left < m!.right && m!.top < b!.bottom && b!.top < m!.bottom,
      );
      expect(overlaps).toEqual([]);
      // The button rose above the message and came back to where it stood.
      const [first, last] = [frames[0].button!, frames.at(-1)!.button!];
      // Tops grow downwards, so the smallest is the highest point. A button resting at 700 must
      // get above 660 while the message shows.
      expect(Math.min(...shown.map((f) => f.button!.top))).toBeLessThan(first.top - 40);
      expect(last.top).toBe(first.top);
    });
  }

  const returns: [string, (page: Page) => Promise<unknown>][] = [
    ['the back control', (page) => page.getByRole('button', { name: 'Back' }).tap()],
    ['the browser back', (page) => page.goBack()],
    ['a tap that adds and closes', (page) => row(page, NOTES).tap()],
  ];
  for (const [way, goBack] of returns) {
    test(`no tooltip after a return to the overview by ${way}`, async ({ page }) => {
      await page.goto('/');
      const edit = page.getByRole('button', { name: 'Редактировать функционал' });
      await openCatalogue(page);
      await goBack(page);
      // Focus is what could bring the tooltip up here, as the keyboard test below shows, so the
      // test first makes sure the button has it back.
      await expect(edit).toBeFocused();
      await settled(page);
      await expect(tooltip(page)).toHaveCount(0);
    });
  }

  test('no tooltip after a return to the overview opened by a tap made while it woke', async ({
    page,
  }) => {
    // A slow phone: the first tap comes while the overview is still waking (its taps are
    // live before its effects have run).
    const cdp = await page.context().newCDPSession(page);
    // Set before the load, so that the page's start is slowed four times too and the tap can land
    // in the middle of it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    const edit = page.getByRole('button', { name: 'Редактировать функционал' });
    await edit.tap();
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
    // Back to full speed: the slowness is needed for the first tap, not for the return.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await settled(page);
    await page.goBack();
    await expect(edit).toBeFocused();
    await settled(page);
    await expect(tooltip(page)).toHaveCount(0);
    // Plain focus is expected here, but not the kind the browser marks as coming from the
    // keyboard. This reads once, hence after `settled`.
    expect(await edit.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
  });

  const showings: [string, (page: Page, edit: Locator) => Promise<void>][] = [
    [
      'keyboard focus',
      async (page, edit) => {
        // Tabs until the button has focus, at most five times. If it is the second stop, the loop
        // presses twice and ends at the third check; if five are not enough, the assertion after
        // the loop fails.
        for (let i = 0; i < 5 && !(await edit.evaluate((el) => el === document.activeElement)); i++)
          await page.keyboard.press('Tab');
        await expect(edit).toBeFocused();
      },
    ],
    ['a mouse hovering', (_page, edit) => edit.hover()],
  ];
  for (const [way, bring] of showings) {
    test(`${way} shows the tooltip`, async ({ page }) => {
      await page.goto('/');
      const edit = page.getByRole('button', { name: 'Редактировать функционал' });
      await bring(page, edit);
      await expect(tooltip(page)).toHaveText('Редактировать функционал');
    });
  }

  test('a long press on the back control shows its tooltip and leaves the page open', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    await longPress(page, page.getByRole('button', { name: 'Back' }));
    await expect(tooltip(page)).toHaveText('Back');
    await settled(page);
    // Had the lift counted as a tap on the control, the catalogue would have closed and left 1.
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
  });

  test('the time card: fixed texts, the bar at 0.6 with "35%", taps change nothing', async ({
    page,
  }) => {
    await page.goto('/');
    const card = page.getByTestId('timer-card');
    await expect(card).toContainText('У меня есть');
    await expect(card).toContainText('12ч 36м 19с');
    await expect(card).toContainText('35%');
    const bar = card.getByRole('progressbar');
    const fill = card.getByTestId('timer-bar-fill');
    const [barBox, fillBox] = [await bar.boundingBox(), await fill.boundingBox()];
    // With two digits the ratio may be off by less than 0.005: a bar 300 px wide needs a fill
    // between 178.5 and 181.5 px. The "35%" is separate text and does not follow from this width.
    expect(fillBox!.width / barBox!.width).toBeCloseTo(0.6, 2);
    expect(await bar.evaluate((el) => getComputedStyle(el).height)).toBe('15px');
    // What the tap could change is the app's own markup: the work ahead of the first tap
    // (the pages drawn and rehearsed out of sight, their styles and preloads in the head)
    // goes on changing the page until it is over.
    await idle(page);
    const root = page.locator('#root');
    const before = await root.innerHTML();
    await card.tap();
    await settled(page);
    expect(await root.innerHTML()).toBe(before);
  });
});
