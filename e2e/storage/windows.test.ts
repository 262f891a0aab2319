import type { BrowserContext, Page } from '@playwright/test';
import {
  addedMessage,
  SAVE_FAILED_MESSAGE,
  SAVING_MESSAGE,
} from '../../src/features/catalogueTexts';
import { forwardBoundFor } from '../../src/platform/sqlite/outbox';
import {
  add,
  CALENDAR,
  CONTACTS,
  expectAdded,
  expectAddedOrThere,
  expectAlreadyAdded,
  expectRemoved,
  expectSaveFailed,
  FINANCE,
  HIGHLIGHT,
  highlighted,
  iconColor,
  message,
  NOTES,
  NOTICE,
  notices,
  openCatalogue,
  remove,
  row,
  TASKS,
} from '../support/catalogue';
import {
  DATABASE_WORKER_SCRIPT,
  databaseWorker,
  expect,
  expectSaved,
  holdRoute,
  longPress,
  openTestPage,
  problemsOf,
  reloadApp,
  settled,
  test,
  testPageUrl,
  withoutOriginFiles,
} from '../support/fixtures';
import { frameLogged, framesSoFar, messagesOf, recordFrames } from '../support/frames';

/** What the file holds, read through the app's own AppDb. */
async function expectStored(page: Page, titles: string[]) {
  await openTestPage(page, 'db-features');
  const list = page.getByRole('list', { name: 'Сохранённые' });
  await expect(list).toBeAttached();
  await expect(list.getByRole('listitem')).toHaveText(titles);
  await expect(page.getByRole('alert')).toHaveCount(0);
}

test('two windows add and remove side by side, and a restart reads both back', async ({
  profile,
  problems,
}) => {
  let { context, page } = await profile.launch();
  await page.goto('/');
  await add(page, FINANCE);
  await add(page, CONTACTS);

  const second = await context.newPage();
  await second.goto('/');
  await add(second, NOTES);
  await remove(second, CONTACTS);
  await add(page, TASKS);
  await remove(page, FINANCE);
  await add(second, CALENDAR);
  expect(problemsOf(problems, 'pageerror', 'error', 'response')).toEqual([]);

  ({ page } = await profile.restart());
  await expectStored(page, [NOTES, TASKS, CALENDAR]);
});

test('a second window reads and writes the same file, without an error', async ({
  profile,
  problems,
}) => {
  const { context, page } = await profile.launch();
  await openTestPage(page, 'db-features');
  await expectSaved(page, []);

  const second = await context.newPage();
  await second.goto(testPageUrl('db-features'));
  await expectSaved(second, []);
  await second.getByRole('button', { name: 'Добавить' }).tap();
  await expectSaved(second, [NOTES]);

  await page.getByRole('button', { name: 'Добавить' }).tap();
  await expectSaved(page, [NOTES, NOTES]);
  await expect(second.getByRole('alert')).toHaveCount(0);
  expect(
    problemsOf(
      problems.filter((problem) => problem.page === second),
      'error',
    ),
  ).toEqual([]);
});

test.describe('a window open on the catalogue', () => {
  test('shows what another window adds and removes, and decides its own taps by it', async ({
    profile,
    problems,
  }) => {
    const { context, page } = await profile.launch();
    await page.goto('/');
    await add(page, FINANCE);
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([1]);

    const second = await context.newPage();
    await second.goto('/');
    await add(second, CALENDAR);
    // No reload and no tap: the open catalogue redraws.
    await expect.poll(() => iconColor(page, 3)).toBe(HIGHLIGHT);
    await row(page, CALENDAR).tap();
    await expectAlreadyAdded(page, CALENDAR);

    await remove(second, FINANCE);
    await expect.poll(() => iconColor(page, 1)).not.toBe(HIGHLIGHT);
    await row(page, FINANCE).tap();
    await expectAdded(page, FINANCE);
    await expect(notices(page)).toHaveCount(0);
    expect(problemsOf(problems, 'pageerror', 'error', 'response')).toEqual([]);

    await second.close();
    const { page: next } = await profile.restart();
    await expectStored(next, [CALENDAR, FINANCE]);
  });

  test('catches up with a change it missed when it shows again', async ({ profile }) => {
    const { context, page: holder } = await profile.launch();
    // This window holds the file, and makes one change without telling the others.
    await openTestPage(holder, 'db-files');
    await holder.getByText('Готово к записи').waitFor();
    await holder.evaluate(() => (window as never as Tools).__dbFiles.open());
    const page = await context.newPage();
    await page.goto('/');
    await add(page, TASKS);
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([4]);

    await holder.evaluate(() => (window as never as Tools).__dbFiles.addUnannounced(5));
    // Nothing told this window: it shows what it last read, until it shows again.
    expect(await highlighted(page)).toEqual([4]);
    // The page shows again, as after its tab was hidden or the browser froze it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => highlighted(page)).toEqual([4, 5]);
    await row(page, CONTACTS).tap();
    await expectAlreadyAdded(page, CONTACTS);
  });
});

interface Tools {
  __dbFiles: { open(): Promise<void>; addUnannounced(staticId: number): Promise<void> };
}

test('when the window holding the database closes, the other takes over', async ({
  profile,
  problems,
}) => {
  let { context, page } = await profile.launch();
  await page.goto('/');
  await add(page, FINANCE);
  const second = await context.newPage();
  await second.goto('/');
  await add(second, NOTES);

  await page.close();
  await add(second, TASKS);
  await remove(second, FINANCE);
  // A window opened now finds the second one holding the file.
  const third = await context.newPage();
  await third.goto('/');
  await add(third, CONTACTS);
  expect(problemsOf(problems, 'pageerror', 'error', 'response')).toEqual([]);

  ({ page } = await profile.restart());
  await expectStored(page, [NOTES, TASKS, CONTACTS]);
});

test.describe('a window whose file the new holder can keep only in memory', () => {
  test.use({ serviceWorkers: 'block' });

  /**
   * The holder adds Финансы (in memory too, when `holderInMemory`); a second window on the
   * catalogue, whose worker finds no file system, takes the files when the holder closes.
   */
  async function handedOver(context: BrowserContext, holder: Page, holderInMemory: boolean) {
    if (holderInMemory) await withoutOriginFiles(holder);
    await holder.goto('/');
    await add(holder, FINANCE);
    const page = await context.newPage();
    await withoutOriginFiles(page);
    await page.goto('/');
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([1]);
    await expect(notices(page)).toHaveText(holderInMemory ? [NOTICE.memoryOnly] : []);
    await holder.close();
    return page;
  }

  test('says so once the holder has changed, and shows the list where it lives now', async ({
    context,
    page: holder,
  }) => {
    const page = await handedOver(context, holder, false);
    await expect(notices(page)).toHaveText([NOTICE.memoryOnly]);
    await expect.poll(() => highlighted(page)).toEqual([]);
    await row(page, CALENDAR).tap();
    await expectAdded(page, CALENDAR);
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([3]);
  });

  test('says that the run’s list was lost when it went with the window that kept it in memory', async ({
    context,
    page: holder,
  }) => {
    const page = await handedOver(context, holder, true);
    await expect(notices(page)).toHaveText([NOTICE.memoryOnly, NOTICE.memoryLost]);
    await expect.poll(() => highlighted(page)).toEqual([]);
  });
});

test('a reload right after an action leaves the file sound, and the new page opens it', async ({
  profile,
  problems,
}) => {
  let { page } = await profile.launch();
  await expectStored(page, []);
  // Each reload follows the write at once, while the last page may still hold the file.
  for (const count of [1, 2, 3]) {
    await page.getByRole('button', { name: 'Добавить' }).tap();
    await expect(page.getByRole('listitem')).toHaveCount(count);
    await page.reload();
  }
  await expectStored(page, [NOTES, NOTES, NOTES]);

  // An add in the app, and a reload at once.
  await page.goto('/');
  await add(page, FINANCE);
  await reloadApp(page);
  await expectStored(page, [NOTES, NOTES, NOTES, FINANCE]);
  expect(problemsOf(problems, 'pageerror', 'error', 'response')).toEqual([]);

  ({ page } = await profile.restart());
  await expectStored(page, [NOTES, NOTES, NOTES, FINANCE]);
});

/** A worker stuck in a loop: it answers nothing from now on. */
const hang = () =>
  void setTimeout(() => {
    for (;;) {}
  }, 0);

test.describe('the holding window’s database worker fails', () => {
  const faults: [string, () => void][] = [
    // A worker that closes itself fires no error event in its window.
    ['ends', () => self.close()],
    ['hangs', hang],
  ];
  for (const [name, fault] of faults) {
    test(`when it ${name}, the adds of both windows fail within the bound, and the next taps store`, async ({
      profile,
    }) => {
      // It waits out the bound of a statement on purpose, then restarts the browser.
      test.setTimeout(90_000);
      const { context, page } = await profile.launch();
      await page.goto('/');
      await add(page, FINANCE);
      const second = await context.newPage();
      await second.goto('/');
      await openCatalogue(second);
      await expect.poll(() => highlighted(second)).toEqual([1]);
      await openCatalogue(page);

      void (await databaseWorker(page)).evaluate(fault).catch(() => {});
      await row(page, NOTES).tap();
      await row(second, CALENDAR).tap();
      // The bound of a statement is 5 s; each window tells its user then, and reads its
      // list again from a fresh worker (which may wait for the old one's file handles).
      await expectSaveFailed(page, { timeout: 15_000 });
      await expectSaveFailed(second, { timeout: 15_000 });
      await openCatalogue(page);
      await openCatalogue(second);
      await expect.poll(() => highlighted(page)).toEqual([1]);
      await expect.poll(() => highlighted(second)).toEqual([1]);

      // No reload: the next taps reach a fresh worker.
      await row(page, NOTES).tap();
      await expectAdded(page, NOTES);
      await row(second, CALENDAR).tap();
      await expectAdded(second, CALENDAR);
      await openCatalogue(second);
      await longPress(second, row(second, FINANCE));
      await expectRemoved(second, FINANCE);

      await second.close();
      const { page: next } = await profile.restart();
      await expectStored(next, [NOTES, CALENDAR]);
    });
  }
});

test.describe('a failed write is told as soon as it has failed', () => {
  // Every file from the network, so that a fresh worker's code can be held back.
  test.use({ serviceWorkers: 'block' });

  test('a hung worker: the add fails at its bound, before the list can be read again', async ({
    page,
  }) => {
    // It waits out the bound of a statement on purpose.
    test.setTimeout(60_000);
    await page.goto('/');
    await add(page, FINANCE);
    await openCatalogue(page);
    const fresh = await holdRoute(page, DATABASE_WORKER_SCRIPT);
    void (await databaseWorker(page)).evaluate(hang).catch(() => {});
    await row(page, NOTES).tap();
    await expectSaveFailed(page, { timeout: 15_000 });
    // The list is read again only now, by a fresh worker.
    await fresh.requested;
    fresh.release();
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([1]);
    await row(page, NOTES).tap();
    await expectAdded(page, NOTES);
  });

  test('a worker that closed itself: each failed tap is told, and so is each next tap that stores', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await add(page, FINANCE);
    for (let round = 0; round < 3; round++) {
      await openCatalogue(page);
      void (await databaseWorker(page)).evaluate(() => self.close()).catch(() => {});
      await row(page, NOTES).tap();
      await expectSaveFailed(page, { timeout: 15_000 });
      await openCatalogue(page);
      await expect.poll(() => highlighted(page)).toEqual([1]);
      await row(page, NOTES).tap();
      await expectAdded(page, NOTES);
      await openCatalogue(page);
      await longPress(page, row(page, NOTES));
      await expectRemoved(page, NOTES);
      await page.goBack();
    }
  });
});

test('a holder held by a long task: the other window says its add is still being saved, and at last what the file holds', async ({
  profile,
}) => {
  // The holder is held past the other window's bound on purpose.
  test.setTimeout(120_000);
  const { context, page: holder } = await profile.launch();
  await holder.goto('/');
  await add(holder, FINANCE);
  await openCatalogue(holder);
  const page = await context.newPage();
  await page.goto('/');
  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([1]);
  await settled(page);
  await recordFrames(page);
  // One long task in the holder, until this window has been told its add failed: it asks,
  // with synchronous requests that take no other task meanwhile, whether to end.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await holder.route('**/__end-long-task', async (route) => {
    const end = await Promise.race([
      released.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 200)),
    ]);
    await route.fulfill({ body: end ? 'end' : 'wait' });
  });
  await holder.evaluate(() => {
    setTimeout(() => {
      for (;;) {
        const ask = new XMLHttpRequest();
        ask.open('GET', '/__end-long-task', false);
        ask.send();
        if (ask.responseText === 'end') return;
      }
    }, 0);
  });
  await row(page, CALENDAR).tap();
  await expect(message(page)).toHaveText(SAVING_MESSAGE);
  // The window that forwards waits so long for the holder's answer.
  const bound = forwardBoundFor({ op: 'insert', path: '', table: '', values: new Map() });
  await expectSaveFailed(page, { timeout: bound + 10_000 });
  // The holder goes on once a frame has been looked at that shows the failure.
  await frameLogged(page);
  release();
  const added = addedMessage({ title: CALENDAR });
  await expect(message(page)).toHaveText(added, { timeout: 15_000 });
  const frames = await framesSoFar(page);
  expect(frames.find((frame) => frame.afterTap)).toMatchObject({
    catalogue: 'leaving',
    message: null,
  });
  expect(messagesOf(frames)).toEqual([SAVING_MESSAGE, SAVE_FAILED_MESSAGE, added]);
  // That it is still being saved stands, longer than a message's time, until the outcome.
  const saving = frames.findIndex((frame) => frame.message === SAVING_MESSAGE);
  const failed = frames.findIndex((frame) => frame.message === SAVE_FAILED_MESSAGE);
  expect(frames.slice(saving, failed).every((frame) => frame.message === SAVING_MESSAGE)).toBe(
    true,
  );
  // Both lists show what the file holds.
  await expect.poll(() => highlighted(holder)).toEqual([1, 3]);
  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([1, 3]);
});

/** What the file holds: the staticId of each feature row, in row order. */
async function fileRows(page: Page): Promise<number[]> {
  await page.goto('/test-entry.html?page=db-inspect');
  const text = (await page.getByTestId('features').textContent({ timeout: 15_000 })) ?? '';
  return text.replace('features: ', '').split(',').filter(Boolean).map(Number);
}

test.describe('one feature added from two windows is stored once', () => {
  test('two windows tapping the same module at once', async ({ profile }) => {
    const { context, page } = await profile.launch();
    const second = await context.newPage();
    await page.goto('/');
    await second.goto('/');
    await openCatalogue(page);
    await openCatalogue(second);
    // Each window's row drawn, its list after its app bar, before the click is set on it.
    for (const window of [page, second]) await expect(row(window, NOTES)).toBeVisible();
    // Both taps at one moment, each before it can hear of the other: a click set for the
    // same instant in each window.
    const at = Date.now() + 500;
    await Promise.all(
      [page, second].map((window) =>
        window.evaluate((when) => {
          const target = [
            ...document.querySelectorAll<HTMLElement>('[data-feature="2"] [role="button"]'),
          ].at(-1);
          setTimeout(() => target?.click(), when - Date.now());
        }, at),
      ),
    );
    // A window that hears of the other's add before its own tap is decided says it is there.
    for (const window of [page, second]) {
      await expectAddedOrThere(window, NOTES);
    }
    await second.close();
    const { page: next } = await profile.restart();
    expect(await fileRows(next)).toEqual([2]);
  });

  test('a holder that crashes right after running another window’s add', async ({ profile }) => {
    const { context, page: holder } = await profile.launch();
    await holder.goto('/');
    await add(holder, FINANCE);
    const page = await context.newPage();
    await page.goto('/');
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([1]);
    // The holder runs the add and goes before its answer is sent.
    await holder.evaluate(() => {
      const post = BroadcastChannel.prototype.postMessage;
      BroadcastChannel.prototype.postMessage = function held(this: BroadcastChannel, message) {
        if ((message as { type?: string })?.type === 'answer') {
          (window as never as { answerHeld: boolean }).answerHeld = true;
          return;
        }
        post.call(this, message);
      };
    });
    await row(page, CONTACTS).tap();
    await holder.waitForFunction(() => (window as never as { answerHeld?: boolean }).answerHeld);
    const crashed = holder.waitForEvent('crash');
    const cdp = await context.newCDPSession(holder);
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    await holder.close();
    // This window now holds the file, and sends the unanswered add there again.
    await expectAdded(page, CONTACTS);
    const { page: next } = await profile.restart();
    expect(await fileRows(next)).toEqual([1, 5]);
  });
});
