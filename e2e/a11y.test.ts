/*
 * Checks the app in a browser for accessibility: axe rules, keyboard walks, focus, motion, doubled
 * text size and language marks. WALKS is the shared table. The axe, Tab-order and text-size loops
 * turn its entries into tests, the last two picking theirs by words in `what`. Such a test runs
 * `start`, waits for a heading, runs `steps` if there are any, then measures, so a state must be
 * fully shown when `steps` resolves. `textProblems` and the callbacks given to `evaluate` run in
 * the page and can't use this module's variables.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { openCatalogue } from './catalogue';
import { expect, openPiece, test } from './fixtures';

// A Friday: the calendar's week runs over the end of February into March.
const NOW = '2026-02-27T10:00:00';

/**
 * Without `exact` a name also matches as part of a longer heading, and two matches make a strict
 * locator fail.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * The locator is looked up afresh at each use, so the same call serves to wait for the open sheet
 * and to find none after it closes.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Планирование' });

/** The page a walk starts from, and the steps that bring it to the state audited. */
interface Walk {
  /**
   * Part of the test title and also the text that the filters below match: rewording it can move a
   * walk into or out of the Tab and text-size tests. Titles must stay unique within a group.
   */
  what: string;
  /**
   * Must lead to a page with a heading, because the loops wait for one before going on.
   */
  start: (page: Page) => Promise<void>;
  /**
   * Left out when the page is audited just as `start` leaves it.
   */
  steps?: (page: Page) => Promise<void>;
}

/**
 * Returns a `start` function instead of opening anything at once: `piece('calendar')` is called
 * while the table is built, and the page comes later, from the test.
 */
const piece = (name: string) => (page: Page) => openPiece(page, name, { now: NOW });
const overview = async (page: Page) => {
  await page.goto('/');
};

/**
 * A new entry gets an axe test in any case. It also gets a text-size test unless `what` contains
 * "tooltip", and a Tab test unless it contains one of the words filtered out there.
 */
const WALKS: Walk[] = [
  { what: 'the overview', start: overview },
  {
    what: 'the overview with its button focused and its tooltip shown',
    start: overview,
    steps: async (page) => {
      // Focus alone brings the tooltip up. A tap would press the button and leave for the
      // catalogue.
      await page.getByRole('button', { name: 'Редактировать функционал' }).focus();
      await expect(page.getByRole('tooltip')).toBeVisible();
    },
  },
  {
    what: 'the overview with a message',
    start: overview,
    steps: async (page) => {
      await openCatalogue(page);
      // The pattern is tied to the start of the name only, so the row's button may carry more text
      // after it.
      await page.getByRole('button', { name: /^Заметки/ }).tap();
      // The add closes the catalogue and shows the message on the overview; waiting for it keeps
      // the audit from running too early.
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  { what: 'the catalogue', start: overview, steps: openCatalogue },
  { what: 'the calendar', start: piece('calendar') },
  {
    what: 'the calendar with its sheet open',
    start: piece('calendar'),
    steps: async (page) => {
      // Day rows have a plus button of the same name each, so a single one has to be chosen.
      await page.getByRole('button', { name: 'Запланировать' }).first().tap();
      // Waits for the sheet's content and not just for its frame.
      await expect(sheet(page).getByText('Добавить задачу')).toBeVisible();
    },
  },
  { what: 'the empty calendar', start: piece('calendarEmpty') },
  { what: 'the field list', start: piece('attributes') },
  {
    what: 'the field editor',
    start: piece('attributes'),
    steps: async (page) => {
      await page.getByRole('button', { name: /^Текст/ }).tap();
      await expect(heading(page, 'Поле')).toBeVisible();
    },
  },
  {
    what: 'the field editor with its type list open',
    start: piece('attributes'),
    steps: async (page) => {
      await page.getByRole('button', { name: /^Текст/ }).tap();
      // No wait for the editor's heading is needed here: `tap` itself waits until the combobox is
      // there and can be tapped.
      await page.getByRole('combobox', { name: 'Тип' }).tap();
      // With the list open, the text check looks at the list alone, as it is the modal in front.
      await expect(page.getByRole('option', { name: 'Число' })).toBeVisible();
    },
  },
  { what: 'the custom entities list', start: piece('customEntities') },
  {
    what: 'the entity editor',
    start: piece('customEntities'),
    steps: async (page) => {
      await page.getByRole('button', { name: 'Добавить сущность' }).tap();
      await expect(heading(page, 'Сущность')).toBeVisible();
    },
  },
  {
    what: 'the custom entities list with its button focused and its tooltip shown',
    start: piece('customEntities'),
    steps: async (page) => {
      await page.getByRole('button', { name: 'Добавить сущность' }).focus();
      await expect(page.getByRole('tooltip')).toBeVisible();
    },
  },
  { what: 'the contacts page', start: piece('contacts') },
  {
    what: 'the contacts page with its button focused and its tooltip shown',
    start: piece('contacts'),
    steps: async (page) => {
      await page.getByRole('button', { name: 'Создать контакт' }).focus();
      await expect(page.getByRole('tooltip')).toBeVisible();
    },
  },
  { what: 'the finance page', start: piece('finance') },
];

/** What axe finds against WCAG 2 A and AA and its best practices, one line per rule. */
async function audit(page: Page): Promise<string[]> {
  // A rule runs if it carries at least one of these tags.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Each line names the rule and the elements that break it, as in "color-contrast: .a, .b", so a
  // failed comparison with the empty list shows what to look for.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('audit', () => {
  for (const { what, start, steps } of WALKS) {
    test(`${what} has no axe violations`, async ({ page }) => {
      await start(page);
      // For a walk without `steps` this is the one wait between opening the page and auditing it.
      await expect(page.getByRole('heading').first()).toBeVisible();
      await steps?.(page);
      expect(await audit(page)).toEqual([]);
    });
  }
});

/**
 * Pages are stacked in the document, the newest last.
 */
const topPage = (page: Page) => page.locator('[data-page-key]').last();
const isFocused = (target: ReturnType<Page['locator']>) =>
  target.evaluate((element) => element === document.activeElement);

/** Presses Tab until `target` has focus, as a keyboard user would walk to it. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 30) {
  // Focus is checked before each press, so a target that already has it gets no Tab. The limit
  // ends the walk if the target can't be reached.
  for (let i = 0; i < limit && !(await isFocused(target)); i++) await page.keyboard.press('Tab');
  // This is where a walk that used up its limit fails.
  await expect(target).toBeFocused();
}

test.describe('keyboard and focus', () => {
  test('focus goes into a pushed page, and back to its opener by Back and by the device back', async ({
    page,
  }) => {
    await page.goto('/');
    const edit = page.getByRole('button', { name: 'Редактировать функционал' });
    await tabTo(page, edit);
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Функционал')).toBeVisible();
    // Focus is on the page element itself and not on a control, which is why one Tab then lands on
    // Back, the page's first control.
    await expect(topPage(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Обзор')).toBeVisible();
    await expect(edit).toBeFocused();

    // There is no walk to the button this time: Enter works because the check above has shown that
    // focus is back on it.
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Функционал')).toBeVisible();
    // The browser's history step stands for the device back; the result must be the same as with
    // the Back button.
    await page.goBack();
    await expect(heading(page, 'Обзор')).toBeVisible();
    await expect(edit).toBeFocused();
  });

  test('after an add, focus is back on the edit button and the message leaves it uncovered', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    await page.getByRole('button', { name: /^Заметки/ }).tap();
    const edit = page.getByRole('button', { name: 'Редактировать функционал' });
    // The row that was tapped is gone with its page, so focus has to land on the button that
    // opened the catalogue.
    await expect(edit).toBeFocused();
    const message = page.getByRole('alert');
    await expect(message).toBeVisible();
    await expect
      .poll(async () => {
        // `boundingBox` reads once and gives null for an element that isn't shown, hence the poll
        // around it.
        const [button, shown] = [await edit.boundingBox(), await message.boundingBox()];
        // The gap from the button's bottom edge to the message's top edge. A button at 600 with a
        // height of 56 and a message at 664 give 8, which passes; a message at 650 gives -6.
        // Rounding forgives an overlap of up to half a pixel, and null does not pass, so the poll
        // reads again.
        return button && shown ? Math.round(shown.y - (button.y + button.height)) : null;
      })
      .toBeGreaterThanOrEqual(0);
  });

  test('nested pages: each pop gives focus back to its own opener, typed text kept', async ({
    page,
  }) => {
    await openPiece(page, 'customEntities');
    const add = page.getByRole('button', { name: 'Добавить сущность' });
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Сущность')).toBeVisible();
    await tabTo(page, page.getByRole('textbox', { name: 'Текст' }));
    // Typed but not saved, so that the return from the next page shows whether the editor kept its
    // state.
    await page.keyboard.type('Клиент');
    const addField = page.getByRole('button', { name: 'Добавить поле' });
    await tabTo(page, addField);
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Поля')).toBeVisible();
    await expect(topPage(page)).toBeFocused();

    // Pops the fields page alone; the entity page beneath must still hold its text and its opener.
    await page.goBack();
    await expect(addField).toBeFocused();
    await expect(page.getByRole('textbox', { name: 'Текст' })).toHaveValue('Клиент');
    await page.goBack();
    await expect(add).toBeFocused();
  });

  test('a field is renamed and retyped by keyboard alone; a long-press key on a row opens nothing', async ({
    page,
  }) => {
    await openPiece(page, 'attributes');
    // Found by position and not by name, so the same locator still points at the row after it has
    // been renamed.
    const firstRow = page
      .getByRole('main')
      .getByRole('listitem')
      .first()
      .getByRole('button')
      .last();
    await tabTo(page, firstRow);
    // Shift+F10 and the ContextMenu key are the keyboard's ways to ask for a context menu, the
    // event a long press also raises.
    await page.keyboard.press('Shift+F10');
    await page.keyboard.press('ContextMenu');
    // One page in the stack means that neither key pushed another.
    await expect(page.locator('[data-page-key]')).toHaveCount(1);

    await page.keyboard.press('Enter');
    await expect(heading(page, 'Поле')).toBeVisible();
    await tabTo(page, page.getByRole('textbox', { name: 'Название' }));
    // Selects the old name so that typing replaces it; the key is Command on macOS and Control
    // elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Адрес');
    // Enter is the keyboard's "next" key: it moves on to the type field.
    await page.keyboard.press('Enter');
    const type = page.getByRole('combobox', { name: 'Тип' });
    await expect(type).toBeFocused();
    // The first arrow opens the list with focus on the current type, the second moves on to the
    // next option, and Enter picks it.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Строка' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(type).toHaveText('Число');
    await expect(type).toBeFocused();
    await tabTo(page, page.getByRole('button', { name: 'СОХРАНИТЬ' }));
    await page.keyboard.press('Enter');

    await expect(heading(page, 'Поля')).toBeVisible();
    // Saving pops the editor, and focus must return to the row although its text has changed.
    await expect(firstRow).toBeFocused();
    await expect(firstRow).toContainText('Адрес');
    await expect(firstRow).toContainText('Число');
  });

  test('a day row takes Enter; its plus button opens the sheet, which holds focus', async ({
    page,
  }) => {
    await openPiece(page, 'calendarRecorder', { now: NOW });
    const days = page.getByRole('main').getByRole('listitem');
    // The first button of a day is the row itself; its plus button is the next Tab stop.
    await tabTo(page, days.first().getByRole('button').first());
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // Dates are turned into text inside the page, so the day is read in the browser's own time
    // zone.
    const picked = await page.evaluate(() =>
      (window.__datesPicked ?? []).map((t) => new Date(t).toDateString()),
    );
    // Two equal entries: one for Enter and one for Space, both on the first day, which is the day
    // of NOW.
    expect(picked).toEqual(['Fri Feb 27 2026', 'Fri Feb 27 2026']);

    await page.keyboard.press('Tab');
    await expect(days.first().getByRole('button', { name: 'Запланировать' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    const inSheet = () => sheet(page).evaluate((el) => el.contains(document.activeElement));
    // Focus has to be inside as soon as the sheet shows, before Tab is pressed.
    expect(await inSheet()).toBe(true);
    // Tab stays within the sheet while it is open.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe(true);
    }
    // Still the two picks from before: pressing the plus button did not count as picking its day
    // as well.
    expect(await page.evaluate(() => window.__datesPicked?.length)).toBe(2);
  });

  // Each pair is the end of a test title and the action that closes the sheet. `goBack` resolves
  // with a response, which is dropped to fit the `void` type.
  const closings: [string, (page: Page) => Promise<void>][] = [
    [
      'its row, by Enter',
      async (page) => {
        await tabTo(page, sheet(page).getByRole('button', { name: 'Добавить задачу' }));
        await page.keyboard.press('Enter');
      },
    ],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the device back', (page) => page.goBack().then(() => {})],
  ];
  for (const [way, close] of closings) {
    test(`the sheet closed by ${way} gives focus back to its plus button`, async ({ page }) => {
      await openPiece(page, 'calendar', { now: NOW });
      // The third day's button, counted from zero. Focus that simply fell to the first plus button
      // would not pass.
      const plus = page.getByRole('button', { name: 'Запланировать' }).nth(2);
      await plus.focus();
      await page.keyboard.press('Enter');
      await expect(sheet(page)).toBeVisible();
      await close(page);
      await expect(sheet(page)).toHaveCount(0);
      await expect(plus).toBeFocused();
      // Closing, by the device back too, must take away the sheet and leave the calendar page in
      // place.
      await expect(heading(page, 'Календарь')).toBeVisible();
    });
  }

  // Every control of a page is met on a walk with Tab, in the order it stands on the page.
  const withControls = WALKS.filter((w) => !/tooltip|message|open|empty|finance/.test(w.what));
  // The filter goes by words in `what`: "the field editor" stays, "the field editor with its type
  // list open" goes.
  for (const { what, start, steps } of withControls) {
    test(`Tab reaches every control of ${what}, in order`, async ({ page }) => {
      await start(page);
      await expect(page.getByRole('heading').first()).toBeVisible();
      await steps?.(page);
      // The query returns elements in document order, which is the order Tab is expected to
      // follow. Elements without a box, such as those under `display: none`, are dropped.
      const controls = await topPage(page).evaluate((root) =>
        [
          ...root.querySelectorAll<HTMLElement>(
            'button, input:not([type="hidden"]):not([aria-hidden="true"]), [role="button"], [role="combobox"], a[href]',
          ),
        ]
          .filter((el) => el.getClientRects().length > 0)
          .map((el, i) => {
            // The number marks the element so that it can be recognised once it has focus. It is
            // lost if the element is created anew during the walk.
            el.dataset.control = String(i);
            return String(i);
          }),
      );
      // Without this, a page where nothing was found would pass by comparing two empty lists.
      expect(controls.length).toBeGreaterThan(0);
      const met: string[] = [];
      // Two presses more than there are controls leave room for stops that aren't in the list: 5
      // controls get 7 presses.
      for (let i = 0; i < controls.length + 2; i++) {
        await page.keyboard.press('Tab');
        const id = await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.dataset.control,
        );
        // Unmarked stops are skipped, and so are repeats when focus comes round again; the list
        // keeps the order of first meetings.
        if (id !== undefined && !met.includes(id)) met.push(id);
      }
      // Checks both completeness and order: `0, 2, 1` fails just as `0, 1` does when there are
      // three controls.
      expect(met).toEqual(controls);
    });
  }
});

test.describe("the user's settings", () => {
  /** The longest animation or transition running on `selector`, in milliseconds. */
  const longestMotion = (page: Page, selector: string) =>
    page
      .locator(selector)
      .last()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        // Computed durations come as a comma-separated list: "0.3s, 150ms" gives 300 and 150, and
        // so 300.
        const ms = (list: string) =>
          Math.max(
            ...list.split(',').map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 1 : 1000)),
          );
        // A duration can be set where no animation is named, and then nothing plays, so it counts
        // as 0.
        const animation = style.animationName === 'none' ? 0 : ms(style.animationDuration);
        return Math.max(animation, ms(style.transitionDuration));
      });

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`reduced motion ${reducedMotion}: the page transition and the sheet`, async ({ page }) => {
      // Set before the page loads, so the app meets the preference from its first render.
      await page.emulateMedia({ reducedMotion });
      await page.goto('/');
      await openCatalogue(page);
      // The last match is the page just pushed, the one whose transition is wanted.
      const pageMotion = await longestMotion(page, '[data-page-key]');
      await openPiece(page, 'calendar', { now: NOW });
      await page.getByRole('button', { name: 'Запланировать' }).first().tap();
      await expect(sheet(page)).toBeVisible();
      const sheetMotion = await longestMotion(page, '[role="dialog"]');
      // Below 1 ms rather than exactly 0, so a token duration such as 0.01 ms also passes.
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
  for (const { what, start, steps } of WALKS.filter((w) => !/tooltip/.test(w.what))) {
    test(`text at 200 %: ${what} loses nothing`, async ({ page }) => {
      // The DevTools protocol is spoken by Chromium, so this test depends on that browser.
      const cdp = await page.context().newCDPSession(page);
      // Must come before `start`, so the page is laid out with the larger text from the beginning.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await start(page);
      await expect(page.getByRole('heading').first()).toBeVisible();
      await steps?.(page);
      // Proves that the setting took hold. If the root had a fixed font size, the text would not
      // have grown and the check below would mean nothing.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      // At rest: a page that has just closed is still leaving, with the tap shield over all.
      await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
      // The function is sent to the page as source text, so it has to stay free of imports and
      // outer variables.
      expect(await page.evaluate(textProblems)).toEqual([]);
    });
  }
});

test('the page is Russian; the toolkit and the calendar abbreviations say they are English', async ({
  page,
}) => {
  const back = page.getByRole('button', { name: 'Back' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await openCatalogue(page);
  await expect(back).toHaveAttribute('lang', 'en');
  // The tooltip follows keyboard focus; the pushed page has it, and Back comes next.
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  await expect(page.getByRole('tooltip')).toHaveText('Back');
  await expect(page.getByRole('tooltip')).toHaveAttribute('lang', 'en');

  await openPiece(page, 'calendar', { now: NOW });
  const day = page.getByRole('main').getByRole('listitem').first();
  // The first row is the day of NOW, a Friday in February.
  for (const text of ['Fri', 'Feb']) {
    await expect(day.getByText(text, { exact: true })).toHaveAttribute('lang', 'en');
  }
  // Everything else on the page is in the page's own language.
  const english = await page.locator('[lang="en"]').allInnerTexts();
  // A set, since month names repeat from row to row. The seven days from Fri 27 Feb to Thu 5 Mar
  // give every weekday and both months; a missing mark fails, and so does an extra one.
  expect(new Set(english)).toEqual(
    new Set(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Feb', 'Mar']),
  );
});

/**
 * Runs in the page: every visible text of what is in front (an open sheet or list, else
 * the top page and the message) that is cut by a clipping box, pushes the page sideways,
 * or lies under another element.
 */
function textProblems(): string[] {
  const problems: string[] = [];
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-key]')];
  // Needs at least one page in the document; with none, the next line throws.
  const top = pages[pages.length - 1];
  // One pixel of slack absorbs the rounding of sizes.
  if (top.scrollWidth > top.clientWidth + 1) {
    problems.push(`the page scrolls sideways: ${top.scrollWidth} > ${top.clientWidth}`);
  }
  const modals = [
    ...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)'),
  ];
  // What lies behind an open modal is covered on purpose, so it is left out.
  const roots =
    modals.length > 0 ? modals : [top, ...document.querySelectorAll<HTMLElement>('[role="alert"]')];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim();
      // Skips the white space between elements.
      if (!parent || !text) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Wrapped text gives a rectangle for each line, so a single cut line is found even when the
      // rest is whole.
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        for (let box = parent; box && box !== document.body; box = box.parentElement!) {
          const style = getComputedStyle(box);
          const edge = box.getBoundingClientRect();
          // Sideways, a scrolling box counts as cutting too. Downwards only `hidden` and `clip`
          // do, because text in a vertical scroller can be scrolled into view.
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          // With the box's right edge at 318, a line ending at 318.5 passes and one ending at 320
          // is reported.
          if (clipsX && (line.left < edge.left - 1 || line.right > edge.right + 1)) {
            problems.push(`"${text}" is cut at the sides`);
          }
          if (clipsY && (line.top < edge.top - 1 || line.bottom > edge.bottom + 1)) {
            problems.push(`"${text}" is cut at the top or bottom`);
          }
        }
        const x = (line.left + line.right) / 2;
        const y = (line.top + line.bottom) / 2;
        // `elementFromPoint` finds nothing outside the window. Such a line has had its clipping
        // check but gets no cover check.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        // A text that lets taps through (a tooltip) is hit-tested as if it took them.
        const passThrough = parent.style.pointerEvents;
        parent.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(x, y);
        parent.style.pointerEvents = passThrough;
        // An empty field's label stands over its own input by design.
        const ownInput = parent.closest('label')?.control === hit;
        // The text's own element, its descendants and its ancestors are no cover; anything else at
        // the line's centre is.
        if (hit && !ownInput && !parent.contains(hit) && !hit.contains(parent)) {
          problems.push(`"${text}" lies under ${hit.tagName.toLowerCase()}.${hit.className}`);
        }
      }
    }
  }
  // A text cut on three lines, or by several boxes, is reported once.
  return [...new Set(problems)];
}
