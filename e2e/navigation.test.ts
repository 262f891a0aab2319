import type { Page } from '@playwright/test';
import { openCatalogue } from './support/catalogue';
import {
  animationsDone,
  centreOf,
  expect,
  heading,
  historyInStep,
  openTestPage,
  settled,
  test,
} from './support/fixtures';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Планирование' });
/** The pages on the stack, without one that is still leaving the screen. */
const stackPages = (page: Page) => page.locator('[data-page-key]:not([data-leaving])');

/**
 * One sampled frame: each watched element's text, with its opacity as drawn and its offset,
 * and, while it is leaving the stack, how far its exit has run on the exit's own clock.
 */
type Frame = { text: string; opacity: number; y: number; exitAt?: number }[];

/**
 * Records every animation frame until `stopFrames`: each element matching `selector`, drawn
 * opacity (0 while hidden), its vertical offset from the transform and, for a page leaving,
 * its exit animation's current time.
 */
async function recordFrames(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const frames: Frame[] = [];
    const w = window as unknown as { __frames: Frame[]; __times: number[]; __recording: boolean };
    w.__frames = frames;
    w.__times = [];
    w.__recording = true;
    const step = () => {
      w.__times.push(performance.now());
      frames.push(
        [...document.querySelectorAll<HTMLElement>(selector)].map((el) => {
          const style = getComputedStyle(el);
          const hidden = style.visibility === 'hidden' || style.display === 'none';
          const exit = el.hasAttribute('data-leaving') ? el.getAnimations().at(-1) : undefined;
          return {
            text: el.dataset.pageKey ?? el.textContent ?? '',
            opacity: hidden ? 0 : Number(style.opacity),
            y: new DOMMatrix(style.transform === 'none' ? undefined : style.transform).m42,
            ...(exit && { exitAt: Number(exit.currentTime ?? 0) }),
          };
        }),
      );
      if (w.__recording) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, selector);
}

/** Stops the recording once `until` has come and whatever it set going has ended. */
async function stopFrames(page: Page, until: () => Promise<unknown>): Promise<Frame[]> {
  await until();
  await settled(page);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

/** When each recorded frame was sampled, on the page's clock. */
const frameTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __times: number[] }).__times);

/** The opacity of `text` in each frame; undefined where it is not in the page. */
const track = (frames: Frame[], text: string) =>
  frames.map((frame) => frame.find((item) => item.text === text));

/** Whether the values never rise (direction -1) or never fall (direction 1) frame to frame. */
const steady = (direction: 1 | -1) => (values: number[]) =>
  values.every((v, i) => i === 0 || (v - values[i - 1]) * direction >= -1e-6);
const falls = steady(-1);
const rises = steady(1);
const opacities = (frames: { opacity: number }[]) => frames.map((f) => f.opacity);

test.describe('page transitions', () => {
  test('a pop moves at once: half gone by 150 ms, gone by 300 ms, sliding down as it fades', async ({
    page,
  }) => {
    await page.goto('/');
    await openCatalogue(page);
    await animationsDone(page);
    await recordFrames(page, '[data-page-key]');
    // The back control taps as the finger lifts.
    await page.evaluate(() => {
      const w = window as unknown as { __liftAt: number };
      window.addEventListener('pointerup', () => (w.__liftAt ??= performance.now()), {
        capture: true,
      });
    });
    await page.getByRole('button', { name: 'Back' }).tap();
    const frames = await stopFrames(page, () => expect(stackPages(page)).toHaveCount(1));
    const times = await frameTimes(page);
    const liftAt = await page.evaluate(() => (window as unknown as { __liftAt: number }).__liftAt);

    // How much of the page shows, frame by frame from the lift: its opacity times the part
    // of it still on screen. A busy machine may draw the frames late, so the times are the
    // exit's own, from its start; that start is the first frame after the lift.
    const height = page.viewportSize()!.height;
    const shown = frames
      .filter((_, i) => times[i] >= liftAt)
      .map((frame) => {
        const item = frame.find((f) => f.text === '1');
        return {
          exitAt: item?.exitAt,
          presence: item ? item.opacity * Math.max(0, 1 - item.y / height) : 0,
          y: item?.y ?? 0,
        };
      });
    expect(shown[0].exitAt, 'the first frame after the lift draws the page leaving').toBeDefined();
    expect(shown[0].presence, JSON.stringify(shown.slice(0, 12))).toBeLessThan(0.95);
    for (const f of shown.filter((f) => f.exitAt !== undefined && f.exitAt >= 150))
      expect(f.presence).toBeLessThanOrEqual(0.5);
    for (const f of shown.filter((f) => f.exitAt !== undefined && f.exitAt >= 300))
      expect(f.presence).toBe(0);
    expect(falls(shown.map((f) => f.presence))).toBe(true);
    expect(rises(shown.filter((f) => f.presence > 0).map((f) => f.y))).toBe(true);
    expect(track(frames, '1').at(-1), 'the page is gone once it has left').toBeUndefined();
    // The overview stays drawn underneath the whole time.
    expect(track(frames, '0').every((f) => f?.opacity === 1)).toBe(true);
    await expect(page.getByRole('button', { name: 'Редактировать функционал' })).toBeFocused();
  });

  test('a page popped while still coming in leaves from where it got to', async ({ page }) => {
    await page.goto('/');
    // The timing below is the page's own: its code must be running, and the work it does
    // ahead of the first tap when idle must be over, before the click.
    await page.waitForLoadState('networkidle');
    for (let i = 0; i < 2; i++) {
      await page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
      );
    }
    await recordFrames(page, '[data-page-key]');
    // Timed in the page: back comes a little after the push is first drawn on its way in
    // (on a busy machine the first frame of the push may come late), and before the page
    // is fully shown.
    const backAfter = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          document.querySelector<HTMLElement>('[aria-label="Редактировать функционал"]')!.click();
          const entering = () => document.querySelector<HTMLElement>('[data-page-key="1"]');
          const waitDrawn = () => {
            const el = entering();
            if (!el || Number(getComputedStyle(el).opacity) === 0) {
              requestAnimationFrame(waitDrawn);
              return;
            }
            const drawnAt = performance.now();
            setTimeout(() => {
              history.back();
              resolve(performance.now() - drawnAt);
            }, 40);
          };
          requestAnimationFrame(waitDrawn);
        }),
    );
    const frames = await stopFrames(page, () => expect(stackPages(page)).toHaveCount(1));
    const drawn = track(frames, '1').filter((f) => f !== undefined);
    const peak = drawn.findIndex((f, i) => i > 0 && f.opacity < drawn[i - 1].opacity) - 1;
    expect(peak).toBeGreaterThan(0);
    expect(backAfter).toBeLessThan(250);
    // A page made fully shown before it leaves would peak at 1.
    expect(drawn[peak].opacity).toBeLessThan(1);
    expect(falls(opacities(drawn.slice(peak)))).toBe(true);
    expect(track(frames, '1').at(-1)).toBeUndefined();
  });

  test('under reduced motion neither a push nor a pop draws a frame in between', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await recordFrames(page, '[data-page-key]');
    await openCatalogue(page);
    await settled(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    const frames = await stopFrames(page, () => expect(stackPages(page)).toHaveCount(1));
    const drawn = track(frames, '1').filter((f) => f !== undefined && f.opacity > 0);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((f) => f!.opacity === 1 && f!.y === 0)).toBe(true);
    await expect(stackPages(page)).toHaveCount(1);
  });
});

test('a push draws nothing of the page it covers; the page a pop uncovers is drawn anew', async ({
  page,
}) => {
  await openTestPage(page, 'renders');
  const renders = () =>
    page.evaluate(() => (window as unknown as { __bottomRenders: number }).__bottomRenders);
  // Counted from the bottom page drawn and at rest.
  await expect(heading(page, 'Снизу')).toBeVisible();
  await settled(page);
  const before = await renders();
  await page.getByRole('button', { name: 'Открыть страницу' }).tap();
  await expect(heading(page, 'Закрыть')).toBeVisible();
  await animationsDone(page);
  expect(await renders()).toBe(before);
  // Closing shows a message too: the message area's change draws no page either.
  await page.getByRole('button', { name: 'Закрыть с сообщением' }).tap();
  await expect(stackPages(page)).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveText('Сообщение со страницы');
  // Counted at rest: the pop's drawing, and any drawing the message's coming set going, done.
  await settled(page);
  expect(await renders()).toBe(before + 1);
});

test.describe('the message area', () => {
  const message = '.MuiSnackbarContent-root';

  test('two messages in quick succession leave only the second', async ({ page }) => {
    await openTestPage(page, 'messages');
    await page.getByRole('button', { name: 'Первое' }).tap();
    await page.getByRole('button', { name: 'Второе' }).tap();
    await expect(page.getByRole('status')).toHaveText('Второе');
    await expect(
      page.getByText('Первое', { exact: true }).and(page.locator('.MuiSnackbarContent-message')),
    ).toHaveCount(0);
  });

  test('a message that closes itself as a new one comes closes alone: the new one shows', async ({
    page,
  }) => {
    await openTestPage(page, 'messages');
    await page.getByRole('button', { name: 'Первое' }).tap();
    await expect(page.getByRole('status')).toHaveText('Первое');
    // The second is asked for outside any event of the page (as a write's answer is), and
    // before it is drawn the first closes itself: its time is up, or, as here, Escape.
    await page.evaluate(() => {
      window.__messenger!.showSnackBar('Второе');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await expect(page.getByRole('status')).toHaveText('Второе');
    await animationsDone(page);
    await expect(page.getByRole('status')).toHaveText('Второе');
  });

  test('a message outlives the page that showed it', async ({ page }) => {
    await openTestPage(page, 'messages');
    await page.getByRole('button', { name: 'Открыть страницу' }).tap();
    await page.getByRole('button', { name: 'Закрыть с сообщением' }).tap();
    await expect(page.getByRole('heading', { name: 'Сообщения' })).toBeVisible();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText('Сообщение со страницы');
  });

  test('a replaced message fades out while the new one comes in', async ({ page }) => {
    await openTestPage(page, 'messages');
    await page.getByRole('button', { name: 'Первое' }).tap();
    await expect(page.getByRole('status')).toHaveText('Первое');
    await animationsDone(page);
    await recordFrames(page, message);
    await page.getByRole('button', { name: 'Второе' }).tap();
    const frames = await stopFrames(page, () =>
      expect(page.locator(message)).toHaveText(['Второе']),
    );

    const first = track(frames, 'Первое').filter((f) => f !== undefined);
    const fading = frames.filter((frame) => {
      const old = frame.find((f) => f.text === 'Первое');
      return old && old.opacity > 0.02 && old.opacity < 0.98;
    });
    expect(fading.length, 'frames with the old message part faded').toBeGreaterThan(2);
    expect(falls(opacities(first))).toBe(true);
    // The new one is already on its way in while the old one fades.
    expect(fading.some((frame) => frame.some((f) => f.text === 'Второе' && f.opacity > 0))).toBe(
      true,
    );
    expect(frames.at(-1)!.map((f) => f.text)).toEqual(['Второе']);
    await expect(page.getByRole('status')).toHaveText('Второе');
  });

  test.describe('a message with two actions', () => {
    const twoActions = (page: Page) =>
      page.getByRole('status').filter({ hasText: 'Доступен новый список' });
    const taken = (page: Page) => page.evaluate(() => window.__messageActions ?? []);

    test('holds both, and stays until one is taken', async ({ page }) => {
      await page.clock.install();
      await openTestPage(page, 'messages');
      await page.getByRole('button', { name: 'С двумя действиями' }).tap();
      await expect(twoActions(page).getByRole('button')).toHaveText(['Открыть', 'Позже']);
      // A minute: far past the seconds a message without actions stands.
      await page.clock.runFor(60_000);
      await expect(twoActions(page)).toBeVisible();
      expect(await taken(page)).toEqual([]);
    });

    // A second tap of either, as the message leaves, acts no more: the first taken closes it.
    for (const [first, second] of [
      ['Открыть', 'Открыть'],
      ['Позже', 'Открыть'],
    ]) {
      test(`"${first}" acts once, and "${second}" tapped at once after it does nothing`, async ({
        page,
      }) => {
        await openTestPage(page, 'messages');
        await page.getByRole('button', { name: 'С двумя действиями' }).tap();
        const button = (label: string) => twoActions(page).getByRole('button', { name: label });
        await animationsDone(page);
        const at = await centreOf(button(second));
        await button(first).tap();
        await page.touchscreen.tap(at.x, at.y);
        await expect(twoActions(page)).toHaveCount(0);
        expect(await taken(page)).toEqual([first]);
      });
    }
  });

  test('a message that times out fades out', async ({ page }) => {
    await openTestPage(page, 'messages');
    await page.getByRole('button', { name: 'Первое' }).tap();
    await expect(page.getByRole('status')).toHaveText('Первое');
    await recordFrames(page, message);
    // The message's own time is the wait: it goes when that is up.
    const frames = await stopFrames(page, () =>
      expect(page.locator(message)).toHaveCount(0, { timeout: 10_000 }),
    );
    const first = track(frames, 'Первое');
    const shown = first.findIndex((f) => f !== undefined && f.opacity === 1);
    const fading = first.slice(shown).filter((f) => f && f.opacity > 0.02 && f.opacity < 0.98);
    expect(fading.length, 'frames with the message part faded').toBeGreaterThan(2);
    expect(first.at(-1)).toBeUndefined();
  });
});

/** What the user sees: how many pages the stack holds and whether the sheet is open. */
interface Seen {
  pages: number;
  sheet: boolean;
  left: boolean;
}

async function seen(page: Page): Promise<Seen> {
  if (page.url() === 'about:blank') return { pages: 0, sheet: false, left: true };
  return {
    pages: await stackPages(page).count(),
    sheet: (await sheet(page).count()) > 0,
    left: false,
  };
}

/**
 * Waits until the browser's history entry is the one for what the stack shows: one entry
 * per page above the bottom one, and one for an open sheet.
 */
async function inStep(page: Page, expected: Seen) {
  if (expected.left) return expect(page).toHaveURL('about:blank');
  await expect(stackPages(page)).toHaveCount(expected.pages);
  await expect(sheet(page)).toHaveCount(expected.sheet ? 1 : 0);
  const depth = expected.pages - 1 + (expected.sheet ? 1 : 0);
  await page.waitForFunction((depth) => (history.state?.lumbraDepth ?? 0) === depth, depth, {
    timeout: 3000,
  });
}

type Step = 'back' | 'forward' | 'reload';

/** What a step should do: back closes the sheet, else the top page, else leaves the app. */
function expectedAfter(step: Step, before: Seen): Seen {
  if (step === 'forward') return before;
  if (step === 'reload') return { pages: 1, sheet: false, left: false };
  if (before.sheet) return { ...before, sheet: false };
  if (before.pages > 1) return { ...before, pages: before.pages - 1 };
  return { pages: 0, sheet: false, left: true };
}

async function take(page: Page, step: Step) {
  if (step === 'back') await page.goBack();
  else if (step === 'forward') await page.goForward();
  else await page.reload();
}

const ORDERS: Step[][] = [
  ['back', 'forward', 'reload'],
  ['back', 'reload', 'forward'],
  ['forward', 'back', 'reload'],
  ['forward', 'reload', 'back'],
  ['reload', 'back', 'forward'],
  ['reload', 'forward', 'back'],
];

const STARTS: [string, (page: Page) => Promise<void>][] = [
  [
    'the catalogue',
    async (page) => {
      await page.goto('/');
      await openCatalogue(page);
    },
  ],
  [
    "the calendar's planning sheet",
    async (page) => {
      await openTestPage(page, 'calendar');
      await page.getByRole('button', { name: 'Запланировать' }).first().tap();
      await expect(sheet(page)).toBeVisible();
    },
  ],
];

test.describe('history in step with the stack', () => {
  for (const [from, start] of STARTS) {
    for (const order of ORDERS) {
      test(`from ${from}: ${order.join(', ')}, then back until the app is left`, async ({
        page,
      }) => {
        await start(page);
        let state = await seen(page);
        for (const step of order) {
          state = expectedAfter(step, state);
          await take(page, step);
          await inStep(page, state);
          if (state.left) return;
        }
        // Every back from here does one visible thing, down to leaving the app.
        while (!state.left) {
          state = expectedAfter('back', state);
          await take(page, 'back');
          await inStep(page, state);
        }
      });
    }
  }
});

const nameField = (page: Page) => page.getByRole('textbox', { name: 'Название' });
const typeList = (page: Page) => page.getByRole('listbox');

test('back with the type list open closes the list and keeps the typed name', async ({ page }) => {
  await openTestPage(page, 'attributes');
  await page.getByRole('button', { name: /^Текст/ }).tap();
  await nameField(page).fill('Адрес');
  await page.getByRole('combobox').tap();
  await expect(typeList(page)).toBeVisible();

  await page.goBack();
  await expect(typeList(page)).toHaveCount(0);
  await expect(heading(page, 'Поле')).toBeVisible();
  await expect(nameField(page)).toHaveValue('Адрес');

  // A choice closes the list too, and the next back closes the editor.
  await page.getByRole('combobox').tap();
  await page.getByRole('option', { name: 'Число' }).tap();
  await expect(typeList(page)).toHaveCount(0);
  // The list's own history entry is gone: the next Back is meant for the editor.
  await historyInStep(page);
  await page.goBack();
  await expect(heading(page, 'Поля')).toBeVisible();
  await expect(stackPages(page)).toHaveCount(1);
});

test.describe('taps that fall through a closing page', () => {
  /** The editor of the first field, with the save button's centre over a row of the list. */
  async function editorOverRow(page: Page) {
    await openTestPage(page, 'attributes');
    const listed = page.getByRole('main').getByRole('listitem');
    // The list drawn, its three rows where they stand.
    await expect(listed).toHaveCount(3);
    const rows = await listed.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    await page.getByRole('button', { name: /^Текст/ }).tap();
    await expect(heading(page, 'Поле')).toBeVisible();
    await animationsDone(page);
    const box = (await page.getByRole('button', { name: 'СОХРАНИТЬ' }).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    expect(rows.some((r) => point.y > r.top && point.y < r.bottom)).toBe(true);
    return point;
  }

  // The second finger comes down `delay` after the first lifts, plus the round trip of
  // sending it (60 to 90 ms here), so the later one lands near 200 ms. A loaded machine
  // can stretch that round trip past the window under test, so the page times the gap
  // itself, and a try whose gap came out over 250 ms is made again.
  for (const [delay, reducedMotion] of [
    [40, 'no-preference'],
    [140, 'no-preference'],
    [120, 'reduce'],
  ] as const) {
    test(`a second tap ${delay} ms after save (${reducedMotion}) opens no row`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      let gap = Number.POSITIVE_INFINITY;
      for (let attempt = 0; attempt < 5 && gap > 250; attempt++) {
        if (attempt > 0) await page.reload();
        const point = await editorOverRow(page);
        await page.evaluate(() => {
          const times: number[] = [];
          (window as unknown as { touchTimes: number[] }).touchTimes = times;
          for (const type of ['touchstart', 'touchend']) {
            window.addEventListener(type, () => times.push(performance.now()), { capture: true });
          }
        });
        const cdp = await page.context().newCDPSession(page);
        const tap = async () => {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        };
        await tap();
        await page.waitForTimeout(delay);
        await tap();
        // Both taps have reached the page, and what they set going has ended.
        await page.waitForFunction(
          () => (window as unknown as { touchTimes: number[] }).touchTimes.length >= 4,
        );
        await settled(page);
        const times = await page.evaluate(
          () => (window as unknown as { touchTimes: number[] }).touchTimes,
        );
        // The second touchstart, from the first touchend.
        gap = times.length >= 3 ? times[2] - times[1] : Number.POSITIVE_INFINITY;
        if (gap <= 250) {
          await expect(heading(page, 'Поля')).toBeVisible();
          await expect(stackPages(page)).toHaveCount(1);
        }
      }
      expect(gap, 'no try landed its second tap within 250 ms').toBeLessThanOrEqual(250);
    });
  }

  test('a finger put down on the editor and lifted after back opens no row', async ({ page }) => {
    const point = await editorOverRow(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.goBack();
    // The finger lifts once the Back has closed the editor above the list.
    await expect(stackPages(page)).toHaveCount(1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settled(page);
    await expect(heading(page, 'Поля')).toBeVisible();
    await expect(stackPages(page)).toHaveCount(1);
  });
});
