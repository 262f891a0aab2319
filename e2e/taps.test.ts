import type { CDPSession, Page } from '@playwright/test';
import {
  addedMessage,
  alreadyAddedMessage,
  removedMessage,
  SAVE_FAILED_MESSAGE,
  SAVING_MESSAGE,
} from '../src/features/catalogueTexts';
import { SAME_CLOSE_MS } from '../src/platform/navigation/NavigatorStore';
import { DOUBLE_TAP_MS } from '../src/platform/navigation/tapGuard';
import { TOUCH_SLOP_PX } from '../src/platform/toolkit/gestures';
import {
  expectAdded,
  expectAlreadyAdded,
  expectRemoved,
  FINANCE,
  highlighted,
  message,
  NOTES,
  openCatalogue,
  row,
} from './support/catalogue';
import {
  animationsDone,
  centreOf,
  DATABASE_WORKER_SCRIPT,
  expect,
  expectSaved,
  heading,
  holdRoute,
  longPress,
  openTestPage,
  problemsOf,
  settled,
  test,
  tooltip,
} from './support/fixtures';
import {
  frameAfterTap,
  frameLogged,
  framesOf,
  framesSoFar,
  holdWrites,
  messagesOf,
  recordFrames,
} from './support/frames';

/** The pages on the stack, without one that is still leaving the screen. */
const stackPages = (page: Page) => page.locator('[data-page-key]:not([data-leaving])');
const editButton = (page: Page) => page.getByRole('button', { name: 'Редактировать функционал' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Планирование' });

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
 * add closes the catalogue; answers the touch session for the taps that follow, and where
 * the finger landed.
 */
async function tapNotesRow(
  page: Page,
  { again = false } = {},
): Promise<{ cdp: CDPSession; point: { x: number; y: number } }> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  if (again) {
    // A try made again: Заметки, added by the one before, goes first.
    await openCatalogue(page);
    await longPress(page, row(page, NOTES));
    await expectRemoved(page, NOTES);
  } else {
    await addFirst(page);
    await openCatalogue(page);
  }
  await animationsDone(page);
  const point = await centreOf(row(page, NOTES));
  await touch(cdp, point);
  return { cdp, point };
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
    const { cdp } = await tapNotesRow(page);
    await page.waitForTimeout(280);
    // The add has closed the catalogue, and its message lifts the button: the finger goes
    // where the button stands once the message is up and the button has stopped rising.
    await expect(stackPages(page)).toHaveCount(1);
    await expectAdded(page, NOTES);
    await animationsDone(page);
    await touch(cdp, await centreOf(editButton(page)));
    await expect(heading(page, 'Функционал')).toBeVisible();
    await expect(stackPages(page)).toHaveCount(2);
  });

  test("the sheet's plus 150 ms after Back closed the sheet opens it again", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await openTestPage(page, 'calendar');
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

/**
 * From the next load on, when a finger last lifted in the page and the first history move
 * after it, in the page's own time.
 */
const recordTapAndBack = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __tap: { lift?: number; move?: number } };
    w.__tap = {};
    const capture = { capture: true };
    window.addEventListener(
      'pointerup',
      () => {
        w.__tap = { lift: performance.now() };
      },
      capture,
    );
    window.addEventListener(
      'popstate',
      () => {
        w.__tap.move ??= performance.now();
      },
      capture,
    );
  });

/** How long after the tap the page saw the Back; unknown once the app has been left. */
async function backAfterTap(page: Page): Promise<number> {
  if (page.url() === 'about:blank') return Number.POSITIVE_INFINITY;
  const { lift, move } = await page.evaluate(
    () => (window as unknown as { __tap: { lift?: number; move?: number } }).__tap,
  );
  return lift !== undefined && move !== undefined ? move - lift : Number.POSITIVE_INFINITY;
}

test.describe('one Back, one step', () => {
  // A Back that the page sees within SAME_CLOSE_MS of the tap is the tap's own close. A busy
  // machine can deliver the test's Back later than that, when it is a Back on the overview:
  // such a try is made again, with Заметки taken out first.
  for (const delay of [0, 10, 20]) {
    test(`a Back ${delay} ms after a row tap leaves the overview; only the next Back leaves the app`, async ({
      page,
    }) => {
      await recordHistorySteps(page);
      await recordTapAndBack(page);
      let gap = Number.POSITIVE_INFINITY;
      for (let attempt = 0; attempt < 5 && gap > SAME_CLOSE_MS; attempt++) {
        await tapNotesRow(page, { again: attempt > 0 });
        // Only the steps from the row tap on: the first add's close took one of its own.
        await forgetHistorySteps(page);
        if (delay > 0) await page.waitForTimeout(delay);
        await page.goBack();
        gap = await backAfterTap(page);
      }
      expect(gap, 'no try had its Back seen in time').toBeLessThanOrEqual(SAME_CLOSE_MS);
      await expectAdded(page, NOTES);
      await expect(heading(page, 'Обзор')).toBeVisible();
      // The app's own step back, had it taken one, comes SAME_CLOSE_MS after the tap.
      await page.waitForFunction((ms) => {
        const { lift = 0 } = (window as unknown as { __tap: { lift?: number } }).__tap;
        return performance.now() > lift + ms;
      }, SAME_CLOSE_MS);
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

test.describe('the page moves at once; the message says what the file holds', () => {
  /** Finance stored, its message gone, and the catalogue open at rest with writes held back. */
  async function catalogueWithWritesHeld(page: Page) {
    await page.goto('/');
    await addFirst(page);
    await expect(message(page)).toHaveCount(0, { timeout: 15_000 });
    await openCatalogue(page);
    await settled(page);
    const writes = await holdWrites(page);
    await recordFrames(page);
    return writes;
  }

  for (const [answer, told, stored] of [
    ['answer', addedMessage({ title: NOTES }), [1, 2]],
    ['fail', SAVE_FAILED_MESSAGE, [1]],
  ] as const) {
    test(`a row tap closes the catalogue in the frame after it; the file's ${answer === 'answer' ? 'answer' : 'failure'} is told when it comes`, async ({
      page,
    }) => {
      const writes = await catalogueWithWritesHeld(page);
      await row(page, NOTES).tap();
      await writes.held();
      // The first frame after the tap shows the catalogue on its way out, and no frame
      // shows a message while the file has not answered.
      await frameAfterTap(page);
      const whileHeld = await framesOf(page);
      expect(whileHeld.find((frame) => frame.afterTap)).toMatchObject({
        catalogue: 'leaving',
        message: null,
      });
      expect(messagesOf(whileHeld)).toEqual([]);
      // Not answered in time: said so, and then what the file answered. The file answers
      // once a frame has been looked at that shows it still being saved.
      await expect(message(page)).toHaveText(SAVING_MESSAGE);
      await frameLogged(page);
      await writes.release(answer);
      await expect(message(page)).toHaveText(told);
      // Read once a frame has been looked at since the answer was seen on the page.
      expect(messagesOf(await framesSoFar(page))).toEqual([SAVING_MESSAGE, told]);
      await openCatalogue(page);
      await expect.poll(() => highlighted(page)).toEqual(stored);
    });
  }

  test('a long press takes the highlight off before the file answers; the removal is told when it has', async ({
    page,
  }) => {
    const writes = await catalogueWithWritesHeld(page);
    await longPress(page, row(page, FINANCE));
    await writes.held();
    await expect.poll(async () => (await framesOf(page)).at(-1)?.lit).toEqual([]);
    await expect(message(page)).toHaveText(SAVING_MESSAGE);
    await frameLogged(page);
    await writes.release('answer');
    await expect(message(page)).toHaveText(removedMessage({ title: FINANCE }));
    const frames = await framesSoFar(page);
    // Every frame from the first without the highlight until the file answered says nothing
    // but that the change is on its way.
    const unlit = frames.slice(frames.findIndex((frame) => !frame.lit.includes(1)));
    expect(unlit.every((frame) => frame.catalogue === 'open' && frame.lit.length === 0)).toBe(true);
    expect(messagesOf(unlit)).toEqual([SAVING_MESSAGE, removedMessage({ title: FINANCE })]);
  });
});

test.describe('every tap hears its own word', () => {
  // Every file from the network, so that the database worker's code can be held back.
  test.use({ serviceWorkers: 'block' });

  test('a tap made while the list is still being read is told it is being saved, before any write has begun', async ({
    page,
  }) => {
    const workerCode = await holdRoute(page, DATABASE_WORKER_SCRIPT);
    await page.goto('/');
    await openCatalogue(page);
    await workerCode.requested;
    await row(page, NOTES).tap();
    await expect(message(page)).toHaveText(SAVING_MESSAGE);
    workerCode.release();
    await expectAdded(page, NOTES);
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([2]);
  });

  test('a second tap on a module whose add fails stores it itself, and is told so', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    await settled(page);
    const writes = await holdWrites(page);
    await recordFrames(page);
    await row(page, NOTES).tap();
    await writes.held();
    await openCatalogue(page);
    // Drawn as added, and told so once the add on its way is.
    await row(page, NOTES).tap();
    await writes.release('fail');
    await expectAlreadyAdded(page, NOTES);
    // Read once a frame has drawn it: the frames are noted as each starts.
    await expect
      .poll(async () => messagesOf(await framesOf(page)).slice(-2))
      .toEqual([SAVE_FAILED_MESSAGE, alreadyAddedMessage({ title: NOTES })]);
    await expect.poll(() => highlighted(page)).toEqual([2]);
    await openTestPage(page, 'db-features');
    await expectSaved(page, [NOTES]);
  });
});

test('an absorbed second tap of a double tap is cancelled, and logs no error', async ({
  page,
  problems,
}) => {
  // Every pointer and mouse event of the window, seen ahead of the app's listeners, with when
  // it came, to read once dispatched.
  await page.addInitScript(() => {
    const seen: [Event, number][] = [];
    (window as unknown as { __seen: [Event, number][] }).__seen = seen;
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']) {
      window.addEventListener(type, (event) => seen.push([event, performance.now()]), {
        capture: true,
      });
    }
  });
  const seen = () =>
    page.evaluate(() =>
      (window as unknown as { __seen: [Event, number][] }).__seen.map(([event, at]) => ({
        type: event.type,
        cancelled: event.defaultPrevented,
        at,
      })),
    );
  // The second tap lands on the spot of the first within the double-tap interval, as the
  // page times it; a busy machine can stretch that, and such a try is made again.
  let events: Awaited<ReturnType<typeof seen>> = [];
  for (let attempt = 0; attempt < 5; attempt++) {
    const { cdp, point } = await tapNotesRow(page, { again: attempt > 0 });
    await touch(cdp, point);
    await expectAdded(page, NOTES);
    events = await seen();
    const [lift, twin] = [
      events.findLast((event) => event.type === 'pointerup' && !event.cancelled),
      events.findLast((event) => event.type === 'pointerdown'),
    ];
    if (lift && twin && twin.at - lift.at <= DOUBLE_TAP_MS) break;
  }
  // The first tap acted as its finger lifted and made no click; every event of the second
  // was absorbed and cancelled.
  const twinFrom = events.findLastIndex((event) => event.type === 'pointerdown');
  const first = events.slice(0, twinFrom).slice(-2);
  expect(first.map((event) => event.type)).toEqual(['pointerdown', 'pointerup']);
  const twin = events.slice(twinFrom);
  expect(twin.length).toBeGreaterThan(0);
  expect(twin.map(({ type, cancelled }) => [type, cancelled])).toEqual(
    twin.map(({ type }) => [type, true]),
  );
  await expect(heading(page, 'Обзор')).toBeVisible();
  await expect(stackPages(page)).toHaveCount(1);
  expect(problemsOf(problems, 'pageerror', 'error', 'warning')).toEqual([]);
});

test.describe("a finger that slides is no tap: Android's touch slop", () => {
  for (const [by, taps] of [
    [TOUCH_SLOP_PX - 1, true],
    [TOUCH_SLOP_PX, false],
  ] as const) {
    test(`a slide of ${by} px on a catalogue row ${taps ? 'adds it' : 'adds nothing'}`, async ({
      page,
    }) => {
      await page.goto('/');
      await openCatalogue(page);
      await animationsDone(page);
      const cdp = await page.context().newCDPSession(page);
      const from = await centreOf(row(page, NOTES));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (const step of [0.5, 1]) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from.x, y: from.y + by * step }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      if (taps) {
        await expectAdded(page, NOTES);
      } else {
        await settled(page);
        await expect(stackPages(page)).toHaveCount(2);
        await expect(message(page)).toHaveCount(0);
      }
    });
  }
});

test.describe('a long press is felt, a tap is not', () => {
  test.beforeEach(async ({ page }) => {
    // Every vibration the page asks for, counted before the browser's own answer.
    await page.addInitScript(() => {
      const w = window as unknown as { __vibrations: number };
      w.__vibrations = 0;
      const vibrate = Navigator.prototype.vibrate as (this: Navigator, pattern: unknown) => boolean;
      Navigator.prototype.vibrate = function (this: Navigator, pattern: unknown) {
        w.__vibrations++;
        return vibrate.call(this, pattern);
      } as Navigator['vibrate'];
    });
  });
  const vibrations = (page: Page) =>
    page.evaluate(() => (window as unknown as { __vibrations: number }).__vibrations);

  test('one tick for each long press that fires, on a row and on a tooltip; none for a tap', async ({
    page,
    problems,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    expect(await vibrations(page)).toBe(0);
    await longPress(page, row(page, NOTES));
    await expectRemoved(page, NOTES);
    expect(await vibrations(page)).toBe(1);
    await row(page, NOTES).tap();
    await expectAdded(page, NOTES);
    await openCatalogue(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(stackPages(page)).toHaveCount(1);
    expect(await vibrations(page)).toBe(1);

    await longPress(page, editButton(page));
    await expect(tooltip(page)).toBeVisible();
    expect(await vibrations(page)).toBe(2);
    expect(problemsOf(problems, 'pageerror', 'error', 'warning')).toEqual([]);
  });
});
