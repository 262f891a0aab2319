import { openCatalogue } from '../support/catalogue';
import { expect, openTestPage, test, tooltip } from '../support/fixtures';
import { NOW } from '../support/walks';

test('the page is Russian; the toolkit and the calendar abbreviations say they are English', async ({
  page,
}) => {
  const back = page.getByRole('button', { name: 'Back' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await openCatalogue(page);
  await expect(back).toHaveAttribute('lang', 'en');
  // The tooltip follows keyboard focus; the pushed page has it on its title, after Back.
  await page.keyboard.press('Shift+Tab');
  await expect(back).toBeFocused();
  await expect(tooltip(page)).toHaveText('Back');
  await expect(tooltip(page)).toHaveAttribute('lang', 'en');

  await openTestPage(page, 'calendar', { now: NOW });
  const day = page.getByRole('main').getByRole('listitem').first();
  for (const text of ['Fri', 'Feb']) {
    await expect(day.getByText(text, { exact: true })).toHaveAttribute('lang', 'en');
  }
  // Everything else on the page is in the page's own language, once the week is drawn.
  await expect
    .poll(async () => new Set(await page.locator('[lang="en"]').allInnerTexts()))
    .toEqual(new Set(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Feb', 'Mar']));
});
