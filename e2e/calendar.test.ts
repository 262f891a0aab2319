/*
 * Drives the calendar page by touch with the time pinned to NOW, and checks its week, the dates
 * that row taps hand over, the planning sheet and the empty state. The locators below are shared
 * by the tests, and each test opens its own page first. Picked dates are read back from an array
 * on the page's window, while the sheet is judged by what is drawn and by where back leads.
 */
import type { Page } from '@playwright/test';
import { expect, openTestPage, test } from './support/fixtures';

// A Friday: the week runs over the end of February into March.
const NOW = '2026-02-27T10:00:00';
/**
 * In the order of the rows, starting at NOW's own day. 2026 is no leap year, so Feb 28 is followed
 * by Mar 1.
 */
const WEEK = [
  ['Fri', '27', 'Feb'],
  ['Sat', '28', 'Feb'],
  ['Sun', '1', 'Mar'],
  ['Mon', '2', 'Mar'],
  ['Tue', '3', 'Mar'],
  ['Wed', '4', 'Mar'],
  ['Thu', '5', 'Mar'],
];

/**
 * The dividers are li elements too, but this role query must leave them out: the tests expect 7
 * here against 14 for the raw li count.
 */
const dayRows = (page: Page) => page.getByRole('main').getByRole('listitem');
const sheet = (page: Page) => page.getByRole('presentation').filter({ hasText: 'Планирование' });
/**
 * An array not yet created reads as empty, so "nothing handed over" compares equal to [].
 */
const datesPicked = (page: Page) => page.evaluate(() => window.__datesPicked ?? []);

/** A finger put on `y` and moved `by` pixels down before it lifts. */
async function dragDown(page: Page, x: number, y: number, by: number) {
  // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which
  // needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, so the offset passed with it goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Steps of 20 px: 300 gives 15 moves, the last at 300. A distance that is no multiple of 20
  // stops short, 50 at 40.
  for (let dy = 20; dy <= by; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', by);
  await cdp.detach();
}

test.describe('calendar page', () => {
  test('the week: seven rows each followed by a divider, every day free', async ({ page }) => {
    await openTestPage(page, 'calendar', { now: NOW });
    await expect(page.getByRole('heading', { name: 'Календарь' })).toBeVisible();
    const items = page.getByRole('main').getByRole('list').locator(':scope > li');
    await expect(items).toHaveCount(14);
    const dividers = await items.evaluateAll((els) =>
      els.map((el) => el.matches('.MuiDivider-root')),
    );
    // Odd positions are dividers: 0 is a row, 1 a divider, and so on to 13, so the list also ends
    // with one.
    expect(dividers).toEqual(Array.from({ length: 14 }, (_, i) => i % 2 === 1));

    const rows = dayRows(page);
    for (const [k, [weekday, number, month]] of WEEK.entries()) {
      const row = rows.nth(k);
      await expect(row.locator('[data-day-number]')).toHaveText(number);
      await expect(row).toContainText(weekday);
      await expect(row).toContainText(month);
      const status = row.locator('[data-day-status]');
      await expect(status).toHaveText('Свободно');
      await expect(status).toHaveCSS('color', 'rgba(0, 0, 0, 0.54)');
    }
    await expect(page.getByRole('button', { name: 'Запланировать' })).toHaveCount(7);
  });

  test('a row tap hands over its date once; the plus button hands over nothing', async ({
    page,
  }) => {
    await openTestPage(page, 'calendarRecorder', { now: NOW });
    const rows = dayRows(page);
    await rows.nth(2).getByText('Свободно').tap();
    await rows.nth(6).getByText('Thu').tap();
    // Each row hands its date over as the finger lifts; both have reached the recorder.
    await expect.poll(async () => (await datesPicked(page)).length).toBe(2);
    const picked = await datesPicked(page);
    // Turned into days inside the page, so that the browser's time zone decides the date and not
    // the test runner's.
    const local = await page.evaluate(
      (times) => times.map((t) => new Date(t).toDateString()),
      picked,
    );
    expect(local).toEqual(['Sun Mar 01 2026', 'Thu Mar 05 2026']);
    // Rows 2 and 6 lie four days apart, and the order of the array is that of the taps.
    expect(picked[1] - picked[0]).toBe(4 * 86_400_000);

    await rows.nth(3).getByRole('button', { name: 'Запланировать' }).tap();
    await expect(sheet(page)).toBeVisible();
    expect(await datesPicked(page)).toHaveLength(2);
  });

  const closings: [string, (page: Page) => Promise<void>][] = [
    ['a tap outside it', (page) => page.touchscreen.tap(200, 80)],
    [
      'back',
      async (page) => {
        await page.goBack();
      },
    ],
    [
      'a drag down',
      async (page) => {
        // Null for a handle that isn't visible; the test has waited for the sheet before it calls
        // this.
        const handle = (await page.locator('[data-sheet-handle]').boundingBox())!;
        await dragDown(page, handle.x + handle.width / 2, handle.y + 2, 300);
      },
    ],
    ['its row "Добавить задачу"', (page) => page.getByText('Добавить задачу').tap()],
  ];

  for (const [way, close] of closings) {
    test(`the planning sheet closes by ${way}, and the page stays as it was`, async ({ page }) => {
      await openTestPage(page, 'calendarRecorder', { now: NOW });
      // The week as it is drawn, its seven days there.
      await expect(dayRows(page)).toHaveCount(7);
      // allInnerTexts doesn't wait for rows, hence the count above it.
      const before = await dayRows(page).allInnerTexts();
      await dayRows(page).first().getByRole('button', { name: 'Запланировать' }).tap();
      await expect(sheet(page)).toBeVisible();
      await expect(sheet(page).locator('[data-icon="add_task"]')).toBeVisible();
      await expect(page.locator('.MuiBackdrop-root')).toBeVisible();

      await close(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Календарь' })).toBeVisible();
      // The rows come back to the reader as the sheet's backdrop goes.
      await expect.poll(() => dayRows(page).allInnerTexts()).toEqual(before);
      expect(await datesPicked(page)).toEqual([]);

      // The sheet opens again, and it left nothing on the stack: back now leaves the app.
      await dayRows(page).nth(1).getByRole('button', { name: 'Запланировать' }).tap();
      await expect(sheet(page)).toBeVisible();
      await page.goBack();
      await expect(sheet(page)).toHaveCount(0);
      // The first back was spent on the sheet. An entry left over from either opening would keep
      // this one inside the app instead of reaching the blank page the tab began with.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('an empty week shows the hint alone', async ({ page }) => {
    await openTestPage(page, 'calendarEmpty', { now: NOW });
    await expect(page.getByText('Для создания объект нажмите на + внизу экрана')).toBeVisible();
    // A count of zero also holds before anything is drawn, so the hint is awaited first.
    await expect(page.getByRole('main').getByRole('list')).toHaveCount(0);
    await expect(page.locator('.MuiDivider-root')).toHaveCount(0);
  });
});
