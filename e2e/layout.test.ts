import type { Page } from '@playwright/test';
import { animationsDone, expect, heading, idle, openTestPage, test } from './support/fixtures';
import { openEntityEditor, type Walk, WALKS, walk } from './support/walks';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface Target {
  target: string;
  /** The area that takes a tap, along the lines through the control's centre. */
  width: number;
  height: number;
  /** The text as the page draws it, where it differs from the text as written. */
  drawnAs?: string;
}

/**
 * Runs in the page: every control in front (an open sheet or list, else the top page; and
 * the message showing), with the extent that a finger landing on it reaches, found by
 * hit-testing outwards from its centre, so that an enlarged tap area counts and a covered
 * edge does not.
 */
function measureTargets(): Target[] {
  // Not a page that has just closed and is still drawn while it leaves.
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-key]:not([data-leaving])')];
  const modals = [
    ...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)'),
  ];
  const root = modals.at(-1) ?? pages[pages.length - 1];
  // The message showing stands in front of every page, with its actions.
  const message = document.querySelector<HTMLElement>('.MuiSnackbar-root:not([aria-hidden])');
  const controls = [root, ...(message ? [message] : [])].flatMap((inFront) => [
    ...inFront.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]):not([aria-hidden="true"]), [role="button"], [role="combobox"], [role="option"]',
    ),
  ]);
  const labelOf = (el: HTMLElement) =>
    el.getAttribute('aria-label') ??
    (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null) ??
    (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ??
    (el.getAttribute('aria-labelledby')
      ? document.getElementById(el.getAttribute('aria-labelledby')!.split(' ').at(-1)!)?.textContent
      : null) ??
    el.textContent ??
    '';
  return controls
    .filter((el) => el.checkVisibility())
    .map((el) => {
      // A text field takes taps on its whole outlined box, and on its label.
      const box = el.closest<HTMLElement>('.MuiInputBase-root') ?? el;
      box.scrollIntoView({ block: 'center', inline: 'center' });
      const takes = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (box.contains(hit) || hit.closest('label')?.htmlFor === el.id);
      };
      const r = box.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 2000 && takes(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      // Line breaks between a row's lines are layout, not text: only the letters count.
      const written = (el.textContent ?? '').replace(/\s+/g, '');
      // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is the point
      const drawn = el.innerText.replace(/\s+/g, '');
      return {
        target: (labelOf(el) ?? '').replace(/\s+/g, ' ').trim(),
        width: takes(cx, cy) ? reach(-1, 0) + reach(1, 0) + 1 : 0,
        height: takes(cx, cy) ? reach(0, -1) + reach(0, 1) + 1 : 0,
        ...(drawn !== written ? { drawnAs: drawn } : {}),
      };
    });
}

test.describe('touch targets', () => {
  for (const w of WALKS.filter((w) => w.targets)) {
    test(`every control of ${w.what} takes taps on at least 48 × 48, its text as written`, async ({
      page,
    }) => {
      await walk(page, w);
      const targets = await page.evaluate(measureTargets);
      expect(targets.map((t) => t.target)).toEqual(expect.arrayContaining(w.targets!));
      const faults = targets.filter((t) => t.width < 48 || t.height < 48 || t.drawnAs);
      expect(faults, JSON.stringify(targets, null, 1)).toEqual([]);
    });
  }
});

/** The system bars of an edge-to-edge phone: a status bar above, a gesture bar below. */
const BARS = { top: 24, bottom: 48 };

/**
 * Runs in the page: where the parts a finger or an eye must find stand against the screen's
 * edges, in pixels, on the page in front (the top page, its list scrolled to its end):
 * the app bar's top edge and its title's, the floating button's distance from the bottom
 * edge, the last list item's, the open sheet's bottom edge and its last row's, and the
 * message's. A part the page has not is null.
 */
function barsRoom() {
  const height = window.innerHeight;
  const top = [...document.querySelectorAll<HTMLElement>('[data-page-key]:not([data-leaving])')].at(
    -1,
  )!;
  top.scrollTop = top.scrollHeight;
  const rect = (el: Element | null | undefined) => el?.getBoundingClientRect() ?? null;
  const below = (el: Element | null | undefined) => {
    const r = rect(el);
    return r && height - r.bottom;
  };
  const sheet = document.querySelector('[role="dialog"][aria-label="Планирование"]');
  return {
    barTop: rect(top.querySelector('header'))?.top ?? null,
    titleTop: rect(top.querySelector('h1'))?.top ?? null,
    button: below(top.querySelector('.MuiFab-root')),
    lastItem: below([...top.querySelectorAll('main li')].at(-1)),
    sheet: below(sheet),
    sheetRow: below([...(sheet?.querySelectorAll('li') ?? [])].at(-1)),
    message: below(document.querySelector('.MuiSnackbar-root:not([aria-hidden])')),
  };
}

/**
 * Walks to `w` under the system bars and measures `barsRoom` there, then again on the same
 * page where the browser draws bars of its own (no insets), as it was drawn before.
 */
async function roomWithAndWithoutBars(page: Page, w: Walk) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: BARS });
  await walk(page, w);
  await animationsDone(page);
  const withBars = await page.evaluate(barsRoom);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
  const without = await page.evaluate(barsRoom);
  return { withBars, without };
}

/** `value` moved `by` pixels further from the edge it is measured from. */
const shifted = (value: number | null, by: number) => (value === null ? null : value + by);

test.describe('drawn edge to edge, nothing to tap or read lies under the system bars', () => {
  for (const w of WALKS.filter((w) => w.textZoom)) {
    test(w.what, async ({ page }) => {
      const { withBars, without } = await roomWithAndWithoutBars(page, w);
      expect(without.barTop).toBe(0);
      expect(withBars).toEqual({
        // The bar's colour runs under the status bar; its title starts below it.
        barTop: 0,
        titleTop: shifted(without.titleTop, BARS.top),
        // Each keeps its distance from the gesture bar that it kept from the screen's edge.
        button: shifted(without.button, BARS.bottom),
        lastItem: without.lastItem === null ? null : expect.any(Number),
        // The sheet's colour runs under the gesture bar; its rows stay above it.
        sheet: without.sheet,
        sheetRow: shifted(without.sheetRow, BARS.bottom),
        message: shifted(without.message, BARS.bottom),
      });
      expect(withBars.lastItem ?? BARS.bottom).toBeGreaterThanOrEqual(BARS.bottom);
    });
  }

  test.describe('on a screen too short for its list', () => {
    test.use({ viewport: { width: 412, height: 300 } });
    for (const w of WALKS.filter((w) =>
      ['the catalogue', 'the calendar', 'the field list'].includes(w.what),
    )) {
      test(`${w.what} scrolls its last row clear of the gesture bar`, async ({ page }) => {
        const { withBars, without } = await roomWithAndWithoutBars(page, w);
        expect(withBars.lastItem).toBe(shifted(without.lastItem, BARS.bottom));
      });
    }
  });
});

test('the buttons read exactly as written: "Добавить поле", and "СОХРАНИТЬ" in capitals', async ({
  page,
}) => {
  await openEntityEditor(page);
  // As drawn, with the theme's text transforms applied: each waits for its button's body.
  await expect(button(page, 'Добавить поле')).toHaveText('Добавить поле', { useInnerText: true });
  await expect(button(page, 'СОХРАНИТЬ')).toHaveText('СОХРАНИТЬ', { useInnerText: true });
});

/** How far the top page and the document scroll sideways. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => {
    // Not a page that has just closed and is still drawn while it leaves.
    const pages = [
      ...document.querySelectorAll<HTMLElement>('[data-page-key]:not([data-leaving])'),
    ];
    const top = pages[pages.length - 1];
    const root = document.documentElement;
    return {
      page: Math.max(0, top.scrollWidth - top.clientWidth),
      document: Math.max(0, root.scrollWidth - root.clientWidth),
    };
  });

test('10,000 characters with no space wrap inside the row; no page scrolls sideways', async ({
  page,
}) => {
  const long = 'Ж'.repeat(10_000);
  const none = { page: 0, document: 0 };
  await openEntityEditor(page);
  await page.getByRole('textbox', { name: 'Текст' }).fill(long);
  expect(await sidewaysScroll(page)).toEqual(none);

  await button(page, 'Добавить поле').tap();
  const rows = page.getByRole('main').getByRole('listitem');
  await rows.first().getByRole('button').last().tap();
  await page.getByRole('textbox', { name: 'Название' }).fill(long);
  await button(page, 'СОХРАНИТЬ').tap();
  await expect(heading(page, 'Поля')).toBeVisible();
  const name = rows.first().getByText(long);
  await expect(name).toBeVisible();
  expect(await sidewaysScroll(page)).toEqual(none);
  const [box, row] = [await name.boundingBox(), await rows.first().boundingBox()];
  expect(box!.x + box!.width).toBeLessThanOrEqual(row!.x + row!.width);
  expect(box!.height).toBeGreaterThan(100);

  await rows.first().getByRole('button').last().tap();
  await expect(page.getByRole('textbox', { name: 'Название' })).toHaveValue(long);
  expect(await sidewaysScroll(page)).toEqual(none);
});

test('the test entry page loads exactly the fonts the app loads', async ({ page }) => {
  const fontsOf = async (url: string) => {
    await page.goto(url);
    await expect(heading(page, 'Обзор')).toBeVisible();
    // The pages drawn ahead when idle ask for the faces their text needs: wait for them.
    await page.waitForLoadState('networkidle');
    await idle(page);
    await idle(page);
    return page.evaluate(async () => {
      await document.fonts.ready;
      return {
        faces: [...document.fonts]
          .map((f) => `${f.family} ${f.weight} ${f.style} ${f.unicodeRange} ${f.status}`)
          .sort(),
        files: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(woff2?|ttf|otf)$/.test(path))
          .sort(),
      };
    });
  };
  const app = await fontsOf('/');
  expect(app.faces.some((face) => /Roboto\W* 400 .*loaded$/.test(face))).toBe(true);
  expect(app.files.length).toBeGreaterThan(0);
  expect(await fontsOf('/test-entry.html?page=home')).toEqual(app);
});

test('buildEmptyDivider is 12 by 12, and 20 by 20 with padding 10', async ({ page }) => {
  await openTestPage(page, 'dividers');
  for (const [id, size] of [
    ['default-divider', 12],
    ['padded-divider', 20],
  ] as const) {
    const box = await page.getByTestId(id).locator('[data-empty-divider]').boundingBox();
    expect([box!.width, box!.height]).toEqual([size, size]);
  }
});
