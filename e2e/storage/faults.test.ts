import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { nodeAppDb } from '../../src/data/db/nodeAppDb';
import { SET_ASIDE_NOTE } from '../../src/platform/sqlite/openPolicy';
import { AppData } from '../../src/data/AppData';
import {
  add,
  CALENDAR,
  CONTACTS,
  expectAdded,
  expectAlreadyAdded,
  expectRemoved,
  expectSaveFailed,
  FINANCE,
  HIGHLIGHT,
  highlighted,
  iconColor,
  NOTES,
  NOTICE,
  notices,
  openCatalogue,
  row,
  TASKS,
} from '../support/catalogue';
import {
  databaseWorker,
  expect,
  holdRoute,
  idle,
  longPress,
  openTestPage,
  problemsOf,
  type Profile,
  test,
  withoutOriginFiles,
} from '../support/fixtures';
import { framesOf, recordFrames } from '../support/frames';

/**
 * The last part must match the name appFile reads from its temporary directory, and the set-aside
 * checks below build on the same name.
 */
const FILE = '/databases/app_shared16.db';

/** A file as the app makes it, holding `staticIds`, then changed by `damage`. */
async function appFile(
  staticIds: number[],
  damage: (db: BetterSqlite3.Database) => void = () => {},
) {
  // Each call gets a directory of its own, so tests running side by side do not share a file. The
  // finally block removes it even when `damage` throws.
  const dir = mkdtempSync(join(tmpdir(), 'lumbra-plant-'));
  try {
    const appDb = nodeAppDb(dir);
    // Ids count from 1 and the array from 0, so id 3 takes featuresAvailable[2]. Each create is
    // awaited before the next, which makes the row order that of `staticIds`.
    for (const id of staticIds) await appDb.createFeature(AppData.featuresAvailable[id - 1]);
    // The app's connection is closed before the plain one opens, so `damage` works on a finished
    // file with no other connection to it.
    await (await appDb.database).close();
    const db = new BetterSqlite3(join(dir, 'app_shared16.db'));
    damage(db);
    db.close();
    // Read after the second close, so the bytes include the damage. A plain number array can be
    // passed to page.evaluate and compared with toEqual against what setAsideFiles returns.
    return [...readFileSync(join(dir, 'app_shared16.db'))];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Puts `bytes` where the app keeps its file, before the app's next start. */
async function plant(page: Page, bytes: number[]) {
  await openTestPage(page, 'db-files');
  await page.getByText('Готово к записи').waitFor();
  // evaluate waits for the promise that write returns, so the restart that follows cannot overtake
  // the write. The path goes in as an argument because the function runs in the page, where this
  // module's constants do not exist.
  await page.evaluate(([path, b]) => (window as never as DbFiles).__dbFiles.write(path, b), [
    FILE,
    bytes,
  ] as const);
}

/** Starts the phone browser with `bytes` in place of the app's file, as a new run finds it. */
async function startWithFile(profile: Profile, bytes: number[]): Promise<Page> {
  // The first launch serves to plant the file. The page returned comes from the restart and has
  // not opened the app yet, so a caller can still attach listeners or hold routes before its goto.
  const { page } = await profile.launch();
  await plant(page, bytes);
  return (await profile.restart()).page;
}

/** After a restart: the staticIds of the file's feature rows, in row order. */
async function expectFileAfterRestart(profile: Profile, staticIds: number[]) {
  // The text must match in full, so an extra, missing or repeated row fails: [1, 3, 2, 2] expects
  // "features: 1,3,2,2". For an empty list nothing follows the colon but a space, which toHaveText
  // ignores.
  const { page } = await profile.restart();
  await page.goto('/test-entry.html?page=db-inspect');
  await expect(page.getByTestId('features')).toHaveText(`features: ${staticIds.join(',')}`);
}

/**
 * Types the global that the db-files test page puts on its window; the casts to it exist for the
 * compiler alone.
 */
interface DbFiles {
  __dbFiles: { write(path: string, bytes: readonly number[]): Promise<void> };
}

/** The set-aside files, read as the guide in docs/ tells a user to: from the page's storage. */
function setAsideFiles(page: Page) {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    const found: { name: string; bytes: number[] }[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      // The mark sits in the middle of the name, before the time, so a journal set aside beside
      // its database passes this filter too. A caller that wants databases alone must drop the
      // names ending in -journal.
      if (!name.includes('.damaged-')) continue;
      const file = await (await dir.getFileHandle(name)).getFile();
      found.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    }
    return found;
  });
}

/** Whether a set-aside notice waits to be seen, as the next start would find it. */
function setAsideUnseen(page: Page) {
  // getFileHandle without `create` rejects when the file is missing, and that rejection is the
  // false answer. A missing databases directory gives false as well.
  return page.evaluate(async (name) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, `app_shared16.db${SET_ASIDE_NOTE}`);
}

test.describe('a damaged file planted before the start', () => {
  // Each file is made by a function, so it is built when its test runs and not while the tests are
  // being collected.
  const cases: [string, () => Promise<number[]>][] = [
    [
      'a broken page',
      async () => {
        const bytes = await appFile([1, 2]);
        // The end of fill is exclusive: bytes 4096 to 8191 become 0xff. The first 4096 stay as
        // they were, so SQLite's 100-byte header is intact and the damage lies further in.
        bytes.fill(0xff, 4096, 8192);
        return bytes;
      },
    ],
    [
      'a features table without its rank column',
      () => appFile([1], (db) => db.exec('ALTER TABLE features DROP COLUMN rank')),
    ],
  ];
  for (const [name, make] of cases) {
    test(`with ${name}: set aside whole, a notice, and a fresh list that keeps the next add`, async ({
      profile,
      problems,
    }) => {
      const bytes = await make();
      let page = await startWithFile(profile, bytes);
      // Marks where the app's own run begins, so that problems reported while planting and
      // restarting do not count in the check of the error log.
      const from = problems.length;
      await page.goto('/');
      await openCatalogue(page);
      await expect(notices(page)).toHaveText([NOTICE.setAside]);
      // The notice comes with the first load, and the list that load read with it.
      expect(await highlighted(page)).toEqual([]);
      // It stands until it has been seen, across restarts.
      await expect.poll(() => setAsideUnseen(page)).toBe(false);
      await row(page, TASKS).tap();
      await expectAdded(page, TASKS);

      const aside = await setAsideFiles(page);
      // One entry in the array and a pattern anchored at both ends: a second copy, or a journal
      // beside the first, would fail here.
      expect(aside.map((f) => f.name)).toEqual([
        expect.stringMatching(/^app_shared16\.db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/),
      ]);
      expect(aside[0].bytes).toEqual(bytes);
      expect(problemsOf(problems.slice(from), 'error').join('\n')).toContain(aside[0].name);

      // Feature 4 is the row added after the damage. Finding it alone, with no notice, shows that
      // this start opened the fresh file and set nothing aside again.
      ({ page } = await profile.restart());
      await page.goto('/');
      await openCatalogue(page);
      await expect.poll(() => highlighted(page)).toEqual([4]);
      await expect(notices(page)).toHaveCount(0);
      expect((await setAsideFiles(page))[0].bytes).toEqual(bytes);
    });
  }
});

test('a run ended 25 to 100 ms after the edit tap leaves the set-aside notice to the next start', async ({
  profile,
}) => {
  // Four rounds, each with a restart and a kill followed by a launch, need far more than one
  // test's usual time.
  test.setTimeout(180_000);
  const bytes = await appFile([1, 2]);
  bytes.fill(0xff, 4096, 8192);
  let { page } = await profile.launch();
  for (const delay of [25, 50, 75, 100]) {
    // The same profile is used in each round, so set-aside files from earlier rounds are still
    // there in the later ones.
    await plant(page, bytes);
    ({ page } = await profile.restart());
    await page.goto('/');
    await idle(page);
    await page.getByRole('button', { name: 'Редактировать функционал' }).tap();
    // The wait runs in the test process and starts once the tap has been made, so the run ends at
    // about the given delay whatever the page is doing.
    await new Promise((resolve) => setTimeout(resolve, delay));
    await profile.kill();

    ({ page } = await profile.launch());
    await page.goto('/');
    await openCatalogue(page);
    await expect(notices(page), `ended ${delay} ms after the tap`).toHaveText([NOTICE.setAside]);
    // The notice comes with the first load, and the list that load read with it.
    expect(await highlighted(page)).toEqual([]);
    // This also separates the rounds: a note left over from this one could bring up the next
    // round's notice by itself.
    await expect.poll(() => setAsideUnseen(page)).toBe(false);
    // Every file set aside so far holds the planted bytes, whole (a journal goes beside).
    const aside = (await setAsideFiles(page)).filter((file) => !file.name.endsWith('-journal'));
    // The loop below would pass on an empty array, so at least one file is required first.
    expect(aside.length).toBeGreaterThan(0);
    for (const file of aside) expect(file.bytes, file.name).toEqual(bytes);
  }
  await row(page, FINANCE).tap();
  await expectAdded(page, FINANCE);
  // Seen once: the next start has the list and no notice.
  ({ page } = await profile.restart());
  await page.goto('/');
  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([1]);
  await expect(notices(page)).toHaveCount(0);
});

test('rows that do not convert are skipped with a notice; the good ones are highlighted', async ({
  profile,
}) => {
  // Rows 2 and 5 carry ranks the app cannot take: a text, and 2^53 + 1, which a JavaScript number
  // would round to 9007199254740992.
  const bytes = await appFile([1, 3], (db) =>
    db.exec(
      "INSERT INTO features (staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (2, '', 'Заметки', '', 'notesFeature', -1, 'first'), (5, '', 'Контакты', '', 'contactsFeature', 3, 9007199254740993)",
    ),
  );
  const page = await startWithFile(profile, bytes);
  await page.goto('/');
  await openCatalogue(page);
  await expect(notices(page)).toHaveText([NOTICE.unreadableRows]);
  await expect.poll(() => highlighted(page)).toEqual([1, 3]);
  // A skipped row counts as not chosen: the add stores a clean row.
  await row(page, NOTES).tap();
  await expectAdded(page, NOTES);
  await openCatalogue(page);
  // Контакты is not highlighted, yet its row can be removed. In staticIds the file goes from 1, 3,
  // 2, 5 to 1, 3, 2, 5, 2 with the add, then to 1, 3, 2, 2 with this remove.
  await longPress(page, row(page, CONTACTS));
  await expectRemoved(page, CONTACTS);

  // The skipped Заметки row stays as it was; the clean one is added; Контакты is gone.
  await expectFileAfterRestart(profile, [1, 3, 2, 2]);
});

test('a write that fails says so and leaves the list as the file holds it', async ({ profile }) => {
  const bytes = await appFile([1], (db) =>
    db.exec(
      "CREATE TRIGGER full BEFORE INSERT ON features BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    ),
  );
  const page = await startWithFile(profile, bytes);
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto('/');
  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([1]);
  await row(page, NOTES).tap();
  await expectSaveFailed(page);
  // The window's log of the failed write names the statement, the file and SQLite's reason;
  // read once it has reached the test, which the message on screen need not wait for.
  const failure = () => errors.find((text) => text.includes('could not be saved'));
  await expect.poll(failure).toBeDefined();
  const logged = failure() ?? '';
  expect(logged).toContain('database or disk is full');
  expect(logged).toContain('SQLITE_CONSTRAINT_TRIGGER');
  expect(logged).toMatch(/insert on \S*app_shared16\.db/);
  expect(logged).toContain('statement: INSERT INTO "features"');
  // The tap closed the catalogue, as an add does; opened again, it shows what the file holds.
  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([1]);
  await expect(notices(page)).toHaveCount(0);
  // The database works otherwise: a remove is stored.
  await longPress(page, row(page, FINANCE));
  await expectRemoved(page, FINANCE);

  await expectFileAfterRestart(profile, []);
});

test.describe('the first load', () => {
  // Every file from the network, so that the engine's WebAssembly can be held back.
  test.use({ serviceWorkers: 'block' });

  test('a tap while the stored list is still loading is decided by that list', async ({
    profile,
  }) => {
    let { page } = await profile.launch();
    await plant(page, await appFile([2]));
    ({ page } = await profile.restart());
    // The first open waits for the engine's WebAssembly: hold it back a while.
    const engine = await holdRoute(page, /\.wasm$/);
    await page.goto('/');
    await openCatalogue(page);
    // The engine is held back: the stored list cannot have come.
    expect(await iconColor(page, 2)).not.toBe(HIGHLIGHT);
    await row(page, NOTES).tap();
    await row(page, CALENDAR).tap();
    engine.release();
    // Заметки was already stored and must not gain a second row. Had the taps been decided by the
    // empty list on screen, the file would hold 2, 2, 3 in place of 2, 3.
    await expectAdded(page, CALENDAR);

    await expectFileAfterRestart(profile, [2, 3]);
  });
});

test.describe('without an origin-private file system', () => {
  test.use({ serviceWorkers: 'block' });

  test('the list lives in memory for the run, and the catalogue says so', async ({
    page,
    problems,
  }) => {
    // Set up before the goto, since the app looks for the file system as it starts.
    await withoutOriginFiles(page);

    await page.goto('/');
    await openCatalogue(page);
    await row(page, FINANCE).tap();
    await expectAdded(page, FINANCE);
    await openCatalogue(page);
    await expect(notices(page)).toHaveText([NOTICE.memoryOnly]);
    await expect(notices(page)).toHaveRole('alert');
    await expect.poll(() => iconColor(page, 1)).toBe(HIGHLIGHT);
    await row(page, FINANCE).tap();
    await expectAlreadyAdded(page, FINANCE);
    await longPress(page, row(page, FINANCE));
    await expectRemoved(page, FINANCE);
    // The filter leaves the warnings about memory, and the one-element array requires exactly one
    // of them for the whole run, despite several writes.
    expect(problemsOf(problems, 'warning').filter((w) => /kept in memory/.test(w))).toEqual([
      expect.stringContaining('no origin-private file system'),
    ]);
  });

  test('a worker that ended hands the run’s list to the fresh one', async ({ page }) => {
    test.setTimeout(60_000);
    await withoutOriginFiles(page);
    await page.goto('/');
    await add(page, NOTES);
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([2]);

    // Closing the worker can leave this call rejected or unanswered, so it is not awaited and its
    // rejection is swallowed.
    void (await databaseWorker(page)).evaluate(() => self.close()).catch(() => {});
    await row(page, CALENDAR).tap();
    await expectSaveFailed(page, { timeout: 15_000 });
    // The tap closed the catalogue as it was made; the failure was told over the overview.
    await openCatalogue(page);
    await expect(notices(page)).toHaveText([NOTICE.memoryOnly]);
    // The ended worker's memory went with it, so feature 2 can be here only because the list was
    // handed to the fresh worker. Feature 3 is absent, as its add failed.
    await expect.poll(() => highlighted(page)).toEqual([2]);
    await row(page, CALENDAR).tap();
    await expectAdded(page, CALENDAR);
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([2, 3]);
    await expect(notices(page)).toHaveText([NOTICE.memoryOnly]);
  });
});

test.describe('an add whose row the app could not read back', () => {
  const cases: [string, () => Promise<number[]>][] = [
    [
      'a features table rebuilt without NOT NULL or its key, holding a row with no title',
      () =>
        appFile([], (db) =>
          db.exec(
            'DROP TABLE features; CREATE TABLE features (id INTEGER, staticId INTEGER, gId TEXT, title TEXT, description TEXT, iconName TEXT, openTargetWidget INTEGER, rank INTEGER);' +
              "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (1, 1, '', NULL, '', 'financeFeature', 1, 0);",
          ),
        ),
    ],
    [
      'a feature id of 2^53 + 1',
      () =>
        appFile([], (db) =>
          db.exec(
            "INSERT INTO features (id, staticId, gId, title, description, iconName, openTargetWidget, rank) VALUES (9007199254740993, 1, '', 'Финансы', '', 'financeFeature', 1, 0);",
          ),
        ),
    ],
  ];
  for (const [name, make] of cases) {
    test(`in ${name}: fails visibly and leaves no row of its own`, async ({ profile }) => {
      const page = await startWithFile(profile, await make());
      await page.goto('/');
      await openCatalogue(page);
      await expect(notices(page)).toHaveText([NOTICE.unreadableRows]);
      await row(page, CALENDAR).tap();
      await expectSaveFailed(page);
      await openCatalogue(page);
      await expect.poll(() => highlighted(page)).toEqual([]);
      await expectFileAfterRestart(profile, [1]);
    });
  }
});

test.describe('the site’s data cleared while the app runs', () => {
  /** Clears the origin's data under the running app, as the browser's "clear site data" does. */
  async function clearSiteData(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(page.url()).origin,
      storageTypes: 'all',
    });
    await cdp.detach();
  }

  /** Two features stored, the catalogue open, then the origin's data cleared. */
  async function clearedUnderTheApp(profile: Profile) {
    const { page } = await profile.launch();
    await page.goto('/');
    await add(page, FINANCE);
    await add(page, NOTES);
    await openCatalogue(page);
    await expect.poll(() => highlighted(page)).toEqual([1, 2]);
    await clearSiteData(page);
    return page;
  }

  test('the next add fails, a notice says what happened, and a new file keeps the add after it', async ({
    profile,
  }) => {
    const page = await clearedUnderTheApp(profile);
    await row(page, CALENDAR).tap();
    await expectSaveFailed(page);
    await openCatalogue(page);
    await expect(notices(page)).toHaveText([NOTICE.storageCleared]);
    await expect.poll(() => highlighted(page)).toEqual([]);
    await row(page, CALENDAR).tap();
    await expectAdded(page, CALENDAR);
    await expectFileAfterRestart(profile, [3]);
  });

  test('under two windows: the holding one says so too once the other found it, and each one’s next add is stored in the new file', async ({
    profile,
  }) => {
    const { context, page: holder } = await profile.launch();
    await holder.goto('/');
    await add(holder, FINANCE);
    await openCatalogue(holder);
    const writer = await context.newPage();
    await writer.goto('/');
    await openCatalogue(writer);
    await expect.poll(() => highlighted(writer)).toEqual([1]);
    await clearSiteData(holder);

    await row(writer, NOTES).tap();
    await expectSaveFailed(writer);
    // The window holding the file, whose list has just been emptied, is told too.
    await expect(notices(holder)).toHaveText([NOTICE.storageCleared]);
    await expect.poll(() => highlighted(holder)).toEqual([]);
    await row(holder, CALENDAR).tap();
    await expectAdded(holder, CALENDAR);
    await openCatalogue(writer);
    await expect(notices(writer)).toHaveText([NOTICE.storageCleared]);
    await row(writer, TASKS).tap();
    await expectAdded(writer, TASKS);
    await writer.close();
    await expectFileAfterRestart(profile, [3, 4]);
  });

  test('a window that shows again finds out before any write', async ({ profile }) => {
    const page = await clearedUnderTheApp(profile);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(notices(page)).toHaveText([NOTICE.storageCleared]);
    await expect.poll(() => highlighted(page)).toEqual([]);
    await row(page, TASKS).tap();
    await expectAdded(page, TASKS);
    await expectFileAfterRestart(profile, [4]);
  });
});

test.describe('the stored files held by a page that has gone', () => {
  /**
   * Заметки stored; then the page goes and a worker of it keeps the file's handles, as a
   * debugger can keep one, until `release()`. Another window of the browser is opened.
   */
  async function heldByAPageThatHasGone(profile: Profile) {
    const { context, page: before } = await profile.launch();
    await before.goto('/');
    await add(before, NOTES);
    await openTestPage(before, 'db-hold');
    await expect(before.getByText(/^Заняты: [1-9]/)).toBeVisible({ timeout: 15_000 });
    return {
      before,
      page: await context.newPage(),
      release: () => before.evaluate(() => (window as never as Held).__holdFiles.release()),
    };
  }

  test('the list is not replaced by an empty one in memory: the app says so, refuses the tap, and opens the file once it is let go', async ({
    profile,
  }) => {
    test.setTimeout(90_000);
    const { before, page, release } = await heldByAPageThatHasGone(profile);
    await page.goto('/');
    await openCatalogue(page);
    await expect(notices(page)).toHaveText([NOTICE.filesHeld], { timeout: 15_000 });
    // The notice comes with the first load, and the list that load read with it.
    expect(await highlighted(page)).toEqual([]);
    await row(page, CALENDAR).tap();
    await expectSaveFailed(page);
    await expect(page.getByRole('heading', { name: 'Функционал' })).toBeVisible();

    await release();
    // The app keeps trying: the stored list comes back without a reload.
    await expect(notices(page)).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => highlighted(page)).toEqual([2]);
    await row(page, CALENDAR).tap();
    await expectAdded(page, CALENDAR);
    await before.close();
    await page.close();
    await expectFileAfterRestart(profile, [2, 3]);
  });

  test('until the list is read the catalogue says so, and a held file is said while the app still tries it', async ({
    profile,
  }) => {
    test.setTimeout(60_000);
    const { page, release } = await heldByAPageThatHasGone(profile);
    // The worker logs each operation that failed: the first fails once its tries for the
    // held file are over, seconds after they began.
    const triesOver: string[] = [];
    page.on('console', (line) => {
      if (/^The database operation .* failed/.test(line.text())) triesOver.push(line.text());
    });
    await page.goto('/');
    await recordFrames(page);
    await openCatalogue(page);
    await expect(notices(page)).toHaveText([NOTICE.filesHeld], { timeout: 15_000 });
    expect(triesOver).toEqual([]);
    await row(page, CALENDAR).tap();
    await expectSaveFailed(page);

    await release();
    await expect.poll(() => highlighted(page), { timeout: 20_000 }).toEqual([2]);
    await expect(notices(page)).toHaveCount(0);
    // No frame drew the rows as if the list were empty: each said the list was not read.
    const frames = await framesOf(page);
    const unread = frames.slice(
      0,
      frames.findIndex((frame) => frame.lit.length > 0),
    );
    expect(unread.filter((frame) => frame.rows > 0 && frame.says.length === 0)).toEqual([]);
    expect(unread.some((frame) => frame.says.includes('reading'))).toBe(true);
  });
});

/**
 * Types the global of the db-hold test page, through which the test lets the held files go.
 */
interface Held {
  __holdFiles: { release(): void };
}
