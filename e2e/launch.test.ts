import type { Page } from '@playwright/test';
import { highlighted, openCatalogue } from './catalogue';
import { expect, openPiece, test } from './fixtures';

interface Probe {
  modelsMade: number;
  workerReport(timeoutMs: number): Promise<{ opened: string[] } | null>;
}

/** The state models made so far, and the database files the worker opened (none without a worker). */
const launchState = (page: Page) =>
  page.evaluate(async () => {
    const probe = (window as never as { __lumbra: Probe }).__lumbra;
    const report = await probe.workerReport(1000);
    return { modelsMade: probe.modelsMade, opened: report?.opened ?? [] };
  });

/** Lets the browser reach its idle moments, where the work ahead of the first tap runs. */
const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => setTimeout(resolve, 500), { timeout: 3000 }),
      ),
  );

test('launch opens no database file and makes no state model; the first catalogue opening shows the stored list', async ({
  profile,
}) => {
  let { page } = await profile.launch();
  await openPiece(page, 'db-writes');
  await expect(page.getByTestId('stored')).toHaveText('stored: 0');
  await page.evaluate(() => (window as never as { __addNote: () => Promise<void> }).__addNote());

  ({ page } = await profile.restart());
  await openPiece(page, 'home');
  await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await idle(page);
  await idle(page);
  expect(await launchState(page)).toEqual({ modelsMade: 0, opened: [] });

  await openCatalogue(page);
  await expect.poll(() => highlighted(page)).toEqual([2]);
  expect((await launchState(page)).modelsMade).toBe(1);
});
