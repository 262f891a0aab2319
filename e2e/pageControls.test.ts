import type { CDPSession, Locator, Page } from '@playwright/test';
import { DOUBLE_TAP_MS } from '../src/platform/navigation/tapGuard';
import { IDS, message, openCatalogue, row } from './support/catalogue';
import {
  animationsDone,
  centreOf,
  expect,
  heading,
  idle,
  openTestPage,
  test,
  touch,
} from './support/fixtures';
import { frameAfterTap, recordStack, stackFramesOf } from './support/frames';

/** The pages on the stack, without one that is still leaving the screen. */
const stackPages = (page: Page) => page.locator('[data-page-key]:not([data-leaving])');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The button of the field list's row `index`, on the page on top. */
const fieldRow = (page: Page, index: number) =>
  page.getByRole('main').last().getByRole('listitem').nth(index).getByRole('button').last();

/** A page reached by taps, with the control to touch there and the page it opens or closes. */
interface Control {
  name: string;
  /** Where the walk starts: the overview, or a test page. */
  start: string | null;
  /** The controls tapped before, each opening the page the next is on. */
  before: ((page: Page) => Locator)[];
  control: (page: Page) => Locator;
  /** The page the touch opens, or the page it closes. */
  opens?: string;
  closes?: string;
  /** The rows of the page opened that its first frame shows: its whole list, drawn ahead. */
  rows?: number;
}

const addEntity = (page: Page) => button(page, 'Добавить сущность');
const addField = (page: Page) => button(page, 'Добавить поле');
const save = (page: Page) => button(page, 'СОХРАНИТЬ');

const CONTROLS: Control[] = [
  {
    name: 'the edit button',
    start: null,
    before: [],
    control: (page) => button(page, 'Редактировать функционал'),
    opens: 'Функционал',
    rows: IDS.length,
  },
  {
    name: 'the add button',
    start: 'customEntities',
    before: [],
    control: addEntity,
    opens: 'Сущность',
  },
  {
    name: '"Добавить поле"',
    start: 'customEntities',
    before: [addEntity],
    control: addField,
    opens: 'Поля',
    rows: 3,
  },
  {
    name: "a field's row",
    start: 'customEntities',
    before: [addEntity, addField],
    control: (page) => fieldRow(page, 0),
    opens: 'Поле',
  },
  {
    name: "the field editor's save",
    start: 'customEntities',
    before: [addEntity, addField, (page) => fieldRow(page, 0)],
    control: save,
    closes: 'Поле',
  },
  {
    name: "the entity editor's save",
    start: 'customEntities',
    before: [addEntity],
    control: save,
    closes: 'Сущность',
  },
  {
    name: 'the back control',
    start: 'customEntities',
    before: [addEntity, addField],
    control: (page) => button(page, 'Back'),
    closes: 'Поля',
  },
];

/** Opens the walk's start and taps through to the page `control` is on, at rest. */
async function reach(page: Page, { start, before }: Control) {
  if (start) await openTestPage(page, start);
  else await page.goto('/');
  for (const control of before) await control(page).tap();
  await expect(stackPages(page)).toHaveCount(before.length + 1);
  // The code of the page a control opens is there, as it is by a user's first tap.
  await idle(page);
  await animationsDone(page);
}

/** A finger's tap through the DevTools protocol, with no wait between its events. */
async function tapAt(cdp: CDPSession, point: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('a touch on a control that opens or closes a page moves it in the first frame after the finger lifts, on a slow phone', () => {
  for (const spec of CONTROLS) {
    test(spec.name, async ({ page }) => {
      await reach(page, spec);
      const pages = await stackPages(page).count();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await recordStack(page);
      const finger = await touch(page, spec.control(page));
      await finger.lift();
      await expect(stackPages(page)).toHaveCount(spec.opens ? pages + 1 : pages - 1);
      await expect.poll(async () => (await stackFramesOf(page)).at(-1)?.top).not.toBeNull();
      await frameAfterTap(page);
      const first = (await stackFramesOf(page)).find((frame) => frame.afterTap);
      if (spec.opens) expect(first?.top).toBe(spec.opens);
      else expect(first?.leaving).toContain(spec.closes);
      if (spec.rows) expect(first?.rows).toBe(spec.rows);
    });
  }
});

test.describe('a touch that scrolls a list does not tap', () => {
  // A screen too short for the list, so that it scrolls.
  const SCREEN = { width: 412, height: 200 };
  test.use({ viewport: SCREEN });

  const LISTS = [
    {
      name: 'the catalogue',
      open: (page: Page) => page.goto('/').then(() => openCatalogue(page)),
      row: (page: Page) => row(page, 'Финансы'),
    },
    {
      name: 'the field list',
      open: async (page: Page) => {
        await openTestPage(page, 'attributes');
        await expect(heading(page, 'Поля')).toBeVisible();
      },
      row: (page: Page) => fieldRow(page, 0),
    },
  ];

  /** A finger put on `from`, moved up by `by` in six steps and lifted: a quick drag. */
  async function drag(cdp: CDPSession, from: { x: number; y: number }, by: number) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 6; i++) {
      const point = { x: from.x, y: from.y - (by * i) / 6 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** How far the page on top is scrolled. */
  const scrollOf = (page: Page) =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[data-page-key]:not([data-leaving])')].at(-1)?.scrollTop ??
        0,
    );

  /** Whether each touch since the page loaded could be cancelled: not one that came down on a list still moving. */
  const cancelableStarts = (page: Page) =>
    page.evaluate(() => (window as unknown as { __starts: boolean[] }).__starts);

  for (const list of LISTS) {
    test(`${list.name}: a drag that starts on a row, and a touch that stops the fling it left`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __starts: boolean[] };
        w.__starts = [];
        window.addEventListener('touchstart', (event) => w.__starts.push(event.cancelable), {
          capture: true,
        });
      });
      const cdp = await page.context().newCDPSession(page);
      const unmoved = async (pages: number) => {
        await animationsDone(page);
        await expect(stackPages(page)).toHaveCount(pages);
        await expect(page.locator('[data-leaving]')).toHaveCount(0);
        await expect(message(page)).toHaveCount(0);
      };

      await list.open(page);
      await animationsDone(page);
      const pages = await stackPages(page).count();
      await drag(cdp, await centreOf(list.row(page)), 60);
      await expect.poll(() => scrollOf(page)).toBeGreaterThan(0);
      await unmoved(pages);

      // A fling, and a touch in the middle of the screen while the list still moves; a slow
      // machine may end the fling first, and such a try is made again.
      let stopped = false;
      for (let attempt = 0; attempt < 5 && !stopped; attempt++) {
        await list.open(page);
        await animationsDone(page);
        const seen = (await cancelableStarts(page)).length;
        await drag(cdp, { x: SCREEN.width / 2, y: SCREEN.height - 10 }, 120);
        await tapAt(cdp, { x: SCREEN.width / 2, y: SCREEN.height / 2 + 20 });
        await expect.poll(async () => (await cancelableStarts(page)).length).toBe(seen + 2);
        stopped = (await cancelableStarts(page))[seen + 1] === false;
      }
      expect(stopped, 'no touch came down on the moving list').toBe(true);
      await unmoved(pages);
    });
  }
});

test.describe('a double tap acts once', () => {
  const TWICE = [
    {
      name: '"Добавить поле" opens the field list only',
      spec: CONTROLS[2],
      after: async (page: Page) => {
        await expect(heading(page, 'Поля')).toBeVisible();
        await expect(stackPages(page)).toHaveCount(3);
      },
    },
    {
      name: "a field's row opens its editor and touches nothing on it",
      spec: CONTROLS[3],
      after: async (page: Page) => {
        await expect(heading(page, 'Поле')).toBeVisible();
        await expect(stackPages(page)).toHaveCount(4);
        await expect(page.getByRole('textbox')).not.toBeFocused();
      },
    },
    {
      name: "the field editor's save closes the editor only",
      spec: CONTROLS[4],
      after: async (page: Page) => {
        await expect(heading(page, 'Поля')).toBeVisible();
        await expect(stackPages(page)).toHaveCount(3);
      },
    },
  ];

  for (const { name, spec, after } of TWICE) {
    test(name, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await page.addInitScript(() => {
        const w = window as unknown as { __lifts: number[]; __downs: number[] };
        w.__lifts = [];
        w.__downs = [];
        const note = (list: number[]) => () => list.push(performance.now());
        window.addEventListener('pointerup', note(w.__lifts), { capture: true });
        window.addEventListener('pointerdown', note(w.__downs), { capture: true });
      });
      // The second tap comes down within the double-tap interval of the first's lift, as
      // the page times it; a busy machine can stretch that, and such a try is made again.
      let gap = Number.POSITIVE_INFINITY;
      for (let attempt = 0; attempt < 5 && gap > DOUBLE_TAP_MS; attempt++) {
        await reach(page, spec);
        const point = await centreOf(spec.control(page));
        const taps = await page.evaluate(
          () => (window as unknown as { __downs: number[] }).__downs.length,
        );
        await tapAt(cdp, point);
        await tapAt(cdp, point);
        const times = await page.evaluate(() => {
          const w = window as unknown as { __lifts: number[]; __downs: number[] };
          return { lifts: w.__lifts, downs: w.__downs };
        });
        gap = (times.downs[taps + 1] ?? Number.POSITIVE_INFINITY) - times.lifts[taps];
      }
      expect(gap, 'no try had its second tap within the interval').toBeLessThanOrEqual(
        DOUBLE_TAP_MS,
      );
      await animationsDone(page);
      await after(page);
    });
  }
});
