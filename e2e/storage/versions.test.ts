import { UPDATE_ACTION, UPDATE_WAITING_MESSAGE } from '../../src/platform/updates/updateTexts';
import { BUILD, buildVariant, type Edits, swappableServer } from '../support/builds';
import {
  add,
  CALENDAR,
  CONTACTS,
  expectAdded,
  expectSaveFailed,
  FINANCE,
  highlighted,
  NOTES,
  NOTICE,
  notices,
  openCatalogue,
  row,
  TASKS,
} from '../support/catalogue';
import { expect, test } from '../support/fixtures';
import { holdWrites } from '../support/frames';

// Every page and chunk from the server, which serves the version the test says.
test.use({ serviceWorkers: 'block' });

/** The next protocol version: a build that differs from this one in that alone. */
const NEXT_PROTOCOL: Edits = {
  'src/platform/sqlite/protocol.ts': [
    ['export const PROTOCOL_VERSION = 1;', 'export const PROTOCOL_VERSION = 2;'],
  ],
};

/** The next protocol version with a schema step more, as adding a column would make it. */
const NEXT_SCHEMA: Edits = {
  ...NEXT_PROTOCOL,
  'src/data/db/schema.ts': [
    ['export const DATABASE_VERSION = 1;', 'export const DATABASE_VERSION = 2;'],
    [
      'export const UPGRADE_STEPS: readonly UpgradeStep[] = [];',
      `export const UPGRADE_STEPS: readonly UpgradeStep[] = [
        { version: 2, addColumns: [{ table: 'features', column: 'colour', definition: "TEXT NOT NULL DEFAULT ''" }] },
      ];`,
    ],
    [
      'rank INTEGER NOT NULL\\n    )',
      // Written into a string in quotes: its quotes escaped.
      "rank INTEGER NOT NULL,\\n    colour TEXT NOT NULL DEFAULT \\'\\'\\n    )",
    ],
  ],
};

const updateMessage = (page: import('@playwright/test').Page) =>
  page.getByRole('status').filter({ hasText: UPDATE_WAITING_MESSAGE });

for (const [name, edits, file] of [
  ['a build of the next protocol version', NEXT_PROTOCOL, { version: '1', columns: 8 }],
  [
    'a build of the next protocol version with a schema step more',
    NEXT_SCHEMA,
    { version: '2', columns: 9 },
  ],
] as const) {
  test(`beside ${name}: the older window gives the file up once its write in flight has answered; each user is told, and no row is lost or doubled`, async ({
    profile,
  }) => {
    test.setTimeout(120_000);
    const next = await buildVariant(edits);
    const server = swappableServer(BUILD);
    const origin = await server.start();
    try {
      const { context, page: older } = await profile.launch();
      await older.goto(`${origin}/`);
      await add(older, FINANCE);
      await openCatalogue(older);
      const writes = await holdWrites(older);
      await row(older, NOTES).tap();
      await writes.held();

      // The next version is served; a window of it opens while the older one's write is
      // on its way.
      server.swap(next.dir, BUILD);
      const newer = await context.newPage();
      await newer.goto(`${origin}/`);
      await expect(updateMessage(older)).toBeVisible();
      await openCatalogue(newer);
      await writes.release('answer');
      await expectAdded(older, NOTES);
      // The file comes to the newer window once that write has answered.
      await expect.poll(() => highlighted(newer), { timeout: 15_000 }).toEqual([1, 2]);
      await expect(notices(newer)).toHaveCount(0);
      await row(newer, TASKS).tap();
      await expectAdded(newer, TASKS);

      // The older window stores nothing more, says so, and moves to the next version.
      await openCatalogue(older);
      await expect(notices(older)).toHaveCount(1);
      await expect(notices(older)).toContainText(NOTICE.newerVersion);
      await row(older, CALENDAR).tap();
      await expectSaveFailed(older);
      await notices(older).getByRole('button', { name: UPDATE_ACTION }).tap();
      await older.waitForEvent('load');
      await openCatalogue(older);
      await expect.poll(() => highlighted(older)).toEqual([1, 2, 4]);
      await row(older, CONTACTS).tap();
      await expectAdded(older, CONTACTS);

      await newer.close();
      const { page } = await profile.restart();
      await page.goto(`${origin}/test-entry.html?page=db-inspect`);
      await expect(page.getByTestId('features')).toHaveText('features: 1,2,4,5');
      await expect(page.getByTestId('version')).toHaveText(`version: ${file.version}`);
      expect((await page.getByTestId('columns').textContent())?.split(',')).toHaveLength(
        file.columns,
      );
    } finally {
      await server.stop();
      next.remove();
    }
  });
}
