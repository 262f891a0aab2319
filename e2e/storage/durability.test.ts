/*
 * Runs the app through restarts, reloads and renderer crashes, then compares what the screen shows
 * with what the database file holds. Expected lists are staticIds, read either from the
 * catalogue's highlights or from a separate inspection page that reports the file's integrity and
 * rows. Tests that restart go through `profile` and must take the new page it hands back, since
 * the old one goes with the closed window. The last test leaves the file aside and counts the
 * app's requests for persistent storage.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  CONTACTS,
  CUSTOM_ENTITIES,
  expectAdded,
  expectAlreadyAdded,
  expectRemoved,
  FINANCE,
  highlighted,
  message,
  NOTES,
  openCatalogue,
  row,
  TITLES,
  IDS,
} from '../support/catalogue';
import {
  expect,
  expectSaved,
  idle,
  longPress,
  openTestPage,
  reloadApp,
  test,
  testPageUrl,
} from '../support/fixtures';

/** The file as it is: its integrity check and the staticIds of its feature rows. */
async function inspectFile(page: Page): Promise<{ integrity: string; features: number[] }> {
  await page.goto('/test-entry.html?page=db-inspect');
  const integrity = await page.getByTestId('integrity').textContent({ timeout: 15_000 });
  const features = (await page.getByTestId('features').textContent()) ?? '';
  // The text "features: 1,6" becomes [1, 6]. With no rows, splitting the empty remainder gives
  // [''], which `filter(Boolean)` drops; without it, `Number('')` would report a feature 0.
  return {
    integrity: integrity ?? '',
    features: features.replace('features: ', '').split(',').filter(Boolean).map(Number),
  };
}

/** After a restart the catalogue highlights exactly the features the file holds. */
async function expectRestartShowsFile(page: Page) {
  // The file is read before the app is opened again, so the expectation comes from what the last
  // run left and not from anything this start might write.
  const file = await inspectFile(page);
  expect(file.integrity).toBe('integrity: ok');
  await page.goto('/');
  await openCatalogue(page);
  // The file may hold a feature twice, while the catalogue has one highlight for it, so duplicates
  // are folded before comparing.
  const stored = [...new Set(file.features)].sort();
  // The load is not awaited: wait until the highlights have settled on the file's list.
  await expect.poll(() => highlighted(page)).toEqual(stored);
  return stored;
}

test.describe('what is stored comes back after a restart', () => {
  test('stored features come back after the app restarts', async ({ profile }) => {
    let { page } = await profile.launch();
    await openTestPage(page, 'db-features');
    await expectSaved(page, []);
    await page.getByRole('button', { name: 'Добавить' }).tap();
    await page.getByRole('button', { name: 'Добавить' }).tap();
    await expectSaved(page, [NOTES, NOTES]);

    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to `page`.
    ({ page } = await profile.restart());
    await openTestPage(page, 'db-features');
    await expectSaved(page, [NOTES, NOTES]);
    // One tap is expected to clear both copies, so a removal takes out every row of the feature
    // rather than the latest one.
    await page.getByRole('button', { name: 'Удалить' }).tap();
    await expectSaved(page, []);
  });

  test('stored features are highlighted and count as added after a restart; a removal sticks', async ({
    profile,
  }) => {
    let { page } = await profile.launch();
    await page.goto('/');
    for (const title of [FINANCE, CUSTOM_ENTITIES]) {
      // An add closes the catalogue, so it has to be opened again for each title.
      await openCatalogue(page);
      await row(page, title).tap();
      await expectAdded(page, title);
    }

    ({ page } = await profile.restart());
    await page.goto('/');
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([1, 6]);
    await row(page, FINANCE).tap();
    await expectAlreadyAdded(page, FINANCE);
    await longPress(page, row(page, CUSTOM_ENTITIES));
    await expectRemoved(page, CUSTOM_ENTITIES);

    // The second restart shows that the removal reached the file and was not just dropped from the
    // list in memory.
    ({ page } = await profile.restart());
    await page.goto('/');
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([1]);
  });
});

test.describe('a window closed or reloaded right after an action', () => {
  test('closed right after an add, then after a remove: the file is sound and shown as it is', async ({
    profile,
  }) => {
    let { page } = await profile.launch();
    await page.goto('/');
    await openCatalogue(page);
    await row(page, NOTES).tap();
    await expectAdded(page, NOTES);
    // No wait for the write: the window goes at once.
    ({ page } = await profile.restart());
    const afterAdd = await expectRestartShowsFile(page);
    // Either list passes: empty if the file lacks the row, [2] if it has it. What matters is that
    // the file is intact and the screen agrees with it.
    expect([[], [2]]).toContainEqual(afterAdd);

    // The catalogue is still open here, left so by `expectRestartShowsFile`.
    await row(page, FINANCE).tap();
    await expectAdded(page, FINANCE);
    await openCatalogue(page);
    await longPress(page, row(page, FINANCE));
    await expect(message(page)).toContainText('удален');
    ({ page } = await profile.restart());
    const afterRemove = await expectRestartShowsFile(page);
    // Checks FINANCE alone, because whether NOTES is present depends on how the first half ended.
    expect(afterRemove).not.toContain(1);
  });

  test('reloaded right after an add: the file is sound and shown as it is', async ({ page }) => {
    await page.goto('/');
    await openCatalogue(page);
    await row(page, CONTACTS).tap();
    await reloadApp(page);
    await expectRestartShowsFile(page);
  });
});

test('many adds and removes in quick succession: messages, highlights and the file agree', async ({
  profile,
}) => {
  test.setTimeout(120_000);
  let { page } = await profile.launch();
  await page.goto('/');
  // A fixed pseudo-random walk over the catalogue, by keyboard, which is quickest.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  // The model of the list: the ids that should be stored after the steps so far, compared with the
  // screen after each step and with the file at the end.
  const mine = new Set<number>();
  const fab = page.getByRole('button', { name: 'Редактировать функционал' });
  await fab.focus();
  await page.keyboard.press('Enter');
  for (let i = 0; i < 40; i++) {
    const id = IDS[next() % IDS.length];
    const adding = next() % 2 === 0;
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();
    await row(page, TITLES[id]).focus();
    await page.keyboard.press(adding ? 'Enter' : 'Shift+F10');
    if (!adding) {
      mine.delete(id);
      await expectRemoved(page, TITLES[id]);
    } else if (mine.has(id)) {
      await expectAlreadyAdded(page, TITLES[id]);
    } else {
      mine.add(id);
      await expectAdded(page, TITLES[id]);
      // The add closed the catalogue and focus must be back on the button, or the Enter that
      // reopens it would go elsewhere. The other two branches leave the catalogue open.
      await expect(fab).toBeFocused();
      await page.keyboard.press('Enter');
    }
    // The catalogue on top, opened again after an add, shows the list it has in memory.
    await expect.poll(() => highlighted(page)).toEqual([...mine].sort());
  }
  // Each message follows its write to the file: the last one has landed; start over.
  ({ page } = await profile.restart());
  const file = await inspectFile(page);
  expect(file.integrity).toBe('integrity: ok');
  // Duplicates are not folded here, so a second row for one feature fails the test even though the
  // highlights would look right.
  expect(file.features.sort()).toEqual([...mine].sort());
  expect(await expectRestartShowsFile(page)).toEqual([...mine].sort());
});

test('the tab killed 0, 10, 30 and 100 ms after an add: no acknowledged add is lost and the file stays sound', async ({
  profile,
}) => {
  test.setTimeout(240_000);
  const { context } = await profile.launch();
  const storedNotes = async (page: Page) => {
    await page.goto(testPageUrl('db-writes'));
    const text = await page.getByTestId('stored').textContent({ timeout: 15_000 });
    // "stored: 3" gives 3. Missing text gives NaN, which fails both comparisons below instead of
    // passing as zero.
    return Number(text?.replace('stored: ', ''));
  };
  // Both counters run across all 20 rounds, as the file is never emptied. With 3 adds started and
  // 2 acknowledged, 2 or 3 stored notes pass; 1 means a confirmed add was lost, 4 that one was
  // written twice.
  let acknowledged = 0;
  let started = 0;
  for (const delay of [0, 10, 30, 100]) {
    for (let round = 0; round < 5; round++) {
      const page = await context.newPage();
      // The acknowledgement travels by console because the page may die before a call could return
      // it. The listener is attached before the add so that none is missed.
      page.on('console', (m) => {
        if (m.text() === 'acknowledged') acknowledged++;
      });
      const stored = await storedNotes(page);
      expect(stored, `after ${started} adds, ${acknowledged} acknowledged`).toBeGreaterThanOrEqual(
        acknowledged,
      );
      expect(stored).toBeLessThanOrEqual(started);
      await page.evaluate(() => {
        // The promise is discarded, not returned: `evaluate` would otherwise wait for the write to
        // finish and the crash would never interrupt it.
        void (window as never as { __addNote: () => Promise<void> }).__addNote();
      });
      started++;
      if (delay > 0) await page.waitForTimeout(delay);
      // The renderer process goes, and the database worker with it; the call never answers.
      const crashed = page.waitForEvent('crash');
      const cdp = await context.newCDPSession(page);
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
      await page.close();
    }
  }
  const page = await context.newPage();
  // Each round checks the adds before it, so the last one is checked here.
  expect(await storedNotes(page)).toBeGreaterThanOrEqual(acknowledged);
  const file = await inspectFile(page);
  expect(file.integrity).toBe('integrity: ok');
});

test('asks for persistent storage at the first open of the database, again when installed and when notifications are granted', async ({
  page,
  context,
}) => {
  // Each real ask, as the app makes it, with the browser's answer.
  await context.addInitScript(() => {
    const persist = StorageManager.prototype.persist;
    const asks: boolean[] = [];
    (window as never as { __asks: boolean[] }).__asks = asks;
    // A plain `function` keeps the caller's `this`, which the native method needs as its receiver;
    // an arrow function would not have it.
    StorageManager.prototype.persist = function (this: StorageManager) {
      const answer = persist.call(this);
      void answer.then((granted) => asks.push(granted));
      return answer;
    };
  });
  const asks = () => page.evaluate(() => (window as never as { __asks: boolean[] }).__asks);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  // Chromium keeps an origin's storage exactly while this permission is granted, and
  // `persisted()` reads it; denied, as headless Chromium leaves it, every moment is a
  // real ask, answered no, and the app goes on.
  const cdp: CDPSession = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await idle(page);
  // Showing the overview alone must not ask; the ask for the database comes when the catalogue is
  // opened below.
  expect(await asks()).toEqual([]);

  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await expect.poll(asks).toEqual([false]);
  await context.grantPermissions(['notifications']);
  // Comparing the whole list also catches a moment that asks twice.
  await expect.poll(asks).toEqual([false, false]);
  await openCatalogue(page);
  await expect.poll(asks).toEqual([false, false, false]);
  // A refused request must not stop the add from being stored.
  await row(page, NOTES).tap();
  await expectAdded(page, NOTES);
});
