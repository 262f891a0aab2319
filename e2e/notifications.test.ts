/*
 * These browser tests drive a notifications test page and the app's home page, checking what each
 * platform's init does and what users then see. The `os` option given to the test page selects the
 * platform, and on-page text such as "init: готово" signals that init has finished, so the tests
 * wait for it before they look further. Script requests are gathered from before navigation, which
 * lets a test prove that the time-zone chunk was fetched once or not at all. Selections are read
 * back from the listener lists on the page, while registrations and shown notifications are read
 * from the browser itself.
 */
import type { Page } from '@playwright/test';
import { expect, openTestPage, testPageUrl, test, problemsOf } from './support/fixtures';
import { glyphPixels, precachedPaths } from './support/assets';

/** Every script the page requests, by path. */
function scriptRequests(page: Page): string[] {
  // The array is returned empty and keeps filling as requests go out, so call this before
  // navigating; scripts requested earlier are missed.
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') paths.push(new URL(request.url()).pathname);
  });
  return paths;
}
/**
 * The name may carry a suffix before its extension: `/assets/timeZoneData-x1.js` matches. Paths
 * come from `pathname`, so a query string cannot defeat the `$`.
 */
const isTimeZoneChunk = (path: string) => /timeZoneData[^/]*\.js$/.test(path);

/**
 * Falls back through the worker's states, so a registration that is still installing already
 * yields its script URL. Without any registration the result is an empty array.
 */
const workerScripts = (page: Page) =>
  page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map(
      (r) => (r.active ?? r.installing ?? r.waiting)?.scriptURL,
    ),
  );

test.describe('local notifications and time zones', () => {
  test('the home page loads no time-zone data', async ({ page }) => {
    const scripts = scriptRequests(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Обзор' })).toBeVisible();
    // A chunk loaded lazily after the heading appears would escape the check below if the network
    // were not quiet first.
    await page.waitForLoadState('networkidle');
    // Guards the next line: an empty list of scripts would pass it without proving anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter(isTimeZoneChunk)).toEqual([]);
  });

  test('on Android init registers the worker, loads the zones, and selections reach the stream', async ({
    page,
  }) => {
    const scripts = scriptRequests(page);
    await openTestPage(page, 'notifications', { os: 'android' });
    await expect(page.getByText('init: готово')).toBeVisible();
    await expect(page.getByText(/^Часовых поясов: \d{3}$/)).toBeVisible();
    // Read after the zone count has appeared, when the chunk must already have been requested. A
    // length of 1 also rules out a second fetch.
    expect(scripts.filter(isTimeZoneChunk)).toHaveLength(1);
    await expect.poll(() => workerScripts(page)).toEqual([expect.stringMatching(/\/sw\.js$/)]);

    const listener = page.getByRole('list', { name: 'Слушатель' });
    await page.getByRole('button', { name: 'Выбрать с текстом' }).tap();
    await expect(listener.getByRole('listitem')).toHaveText(['"привет"']);
    await page.getByRole('button', { name: 'Выбрать без текста' }).tap();
    await expect(listener.getByRole('listitem')).toHaveText(['"привет"', 'null']);

    // A new listener hears the latest selection first, an absent payload too.
    await page.getByRole('button', { name: 'Новый слушатель' }).tap();
    const late = page.getByRole('list', { name: 'Второй слушатель' });
    await expect(late.getByRole('listitem')).toHaveText(['null']);
    await page.getByRole('button', { name: 'Выбрать с текстом' }).tap();
    await expect(late.getByRole('listitem')).toHaveText(['null', '"привет"']);
  });

  test('a selection that opened the app arrives once init has run, and leaves the address', async ({
    page,
  }) => {
    // The value is JSON text, quotes included, which is how the list shows it. Encoding carries
    // the quotes and Cyrillic through the query, and the leading `&` relies on `testPageUrl`
    // having already begun one.
    const url = `${testPageUrl('notifications', { os: 'android' })}&notification-selected=${encodeURIComponent('"из уведомления"')}`;
    await page.goto(url);
    await expect(page.getByRole('list', { name: 'Слушатель' }).getByRole('listitem')).toHaveText([
      '"из уведомления"',
    ]);
    // Together these two checks require that just the selection's parameter goes: the one naming
    // the page has to stay.
    await expect(page).not.toHaveURL(/notification-selected/);
    await expect(page).toHaveURL(/page=notifications/);
  });

  test('a shown notification carries the launcher icon, the app badge and its payload', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications']);
    await openTestPage(page, 'notifications', { os: 'android' });
    await expect(page.getByText('init: готово')).toBeVisible();
    await page.getByRole('button', { name: 'Показать уведомление' }).tap();
    const shown = () =>
      page.evaluate(async () => {
        // `ready` resolves only once a registration has an active worker. The notifications are
        // then copied into plain objects, because `evaluate` returns serialised data.
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          icon: n.icon,
          // The DOM types leave out `badge`, which Chromium keeps.
          badge: (n as Notification & { badge: string }).badge,
          data: n.data,
        }));
      });
    // Comparing the whole array also fails if the button shows two notifications. It is polled
    // because showing one is asynchronous.
    await expect.poll(shown).toEqual([
      {
        title: 'Lumbra',
        icon: `${baseURL}/icons/icon-192.png`,
        badge: `${baseURL}/icons/badge-96.png`,
        data: { payload: 'из показа' },
      },
    ]);
  });

  test('the badge is precached with the build: 96x96, white on transparent', async ({ page }) => {
    await page.goto('/');
    expect(await precachedPaths(page)).toContain('/icons/badge-96.png');
    // Android draws a badge from its alpha alone: every pixel drawn must be white.
    const pixels = await glyphPixels(page, '/icons/badge-96.png');
    // `colours` must hold white alone, so one pixel of another shade fails. `clear` is accepted
    // here as any number, and the next line requires it to be above zero, since a fully opaque
    // image would appear as a solid block.
    expect(pixels).toEqual({ size: '96x96', colours: ['255,255,255'], clear: expect.any(Number) });
    expect(pixels.clear).toBeGreaterThan(0);
  });

  for (const granted of [true, false]) {
    test(`on iOS init asks for permission and goes on whatever the answer (granted: ${granted})`, async ({
      page,
      context,
    }) => {
      if (granted) await context.grantPermissions(['notifications']);
      await openTestPage(page, 'notifications', { os: 'ios' });
      await expect(page.getByText('init: готово')).toBeVisible();
      // With no grant the test expects `denied` rather than `default`, and the selection below
      // must reach the listener in both cases.
      expect(await page.evaluate(() => Notification.permission)).toBe(
        granted ? 'granted' : 'denied',
      );
      await page.getByRole('button', { name: 'Выбрать с текстом' }).tap();
      await expect(page.getByRole('list', { name: 'Слушатель' }).getByRole('listitem')).toHaveText([
        '"привет"',
      ]);
    });
  }

  for (const os of ['macos', 'linux'] as const) {
    test(`on ${os} init fails to the console at once, loads no zones, and the page goes on`, async ({
      page,
      problems,
    }) => {
      const scripts = scriptRequests(page);
      await openTestPage(page, 'notifications', { os });
      await expect(page.getByText('init: ошибка')).toBeVisible();
      // The uncaught error reaches the test on its own path, not with the page's text.
      await expect
        .poll(() => problemsOf(problems, 'pageerror'))
        .toEqual([expect.stringMatching(/settings for (macOS|Linux) must be given/)]);
      expect(scripts.filter(isTimeZoneChunk)).toEqual([]);
      await expect(page.getByText('Часовых поясов: 0')).toBeVisible();
      await page.getByRole('button', { name: 'Новый слушатель' }).tap();
      // Asks for presence only: a list with no items may have no height, and Playwright counts
      // such an element as hidden.
      await expect(page.getByRole('list', { name: 'Второй слушатель' })).toBeAttached();
    });
  }

  // Chromium reports its own canonical names, which are IANA links: a device set to
  // America/Argentina/Buenos_Aires says America/Buenos_Aires.
  for (const [timezoneId, reported] of [
    ['Asia/Kolkata', 'Asia/Calcutta'],
    ['Europe/Kyiv', 'Europe/Kiev'],
    ['UTC', 'UTC'],
    ['America/Argentina/Buenos_Aires', 'America/Buenos_Aires'],
  ]) {
    test.describe(`with the device in ${timezoneId}`, () => {
      // The time zone is fixed when the browser context is created, so each pair needs its own
      // `describe` to set it before `page` exists.
      test.use({ timezoneId });
      test('init finds the zone under the name the browser reports', async ({ page, problems }) => {
        await openTestPage(page, 'notifications', { os: 'windows' });
        await expect(page.getByText(`Пояс устройства: ${reported}`)).toBeVisible();
        await expect(page.getByText('init: готово')).toBeVisible();
        expect(problemsOf(problems, 'pageerror')).toEqual([]);
      });
    });
  }
});
