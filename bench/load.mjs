// Load: many adds and removes in quick succession across the catalogue, by keyboard,
// each waited for until its message shows; then the file is read back after a restart.
import { launch, PHONE, printTable, serve } from './lib.mjs';

const ACTIONS = 200;
const TITLES = [
  'Финансы',
  'Заметки',
  'Календарь',
  'Задачи',
  'Контакты',
  'Пользовательские сущности',
];

export async function run({ chromium }) {
  const server = await serve();
  const browser = await launch(chromium);
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const fab = page.getByRole('button', { name: 'Редактировать функционал' });
    await fab.focus();
    await page.keyboard.press('Enter');

    let seed = 11;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    const mine = new Set();
    let wrong = 0;
    const started = performance.now();
    for (let i = 0; i < ACTIONS; i++) {
      const id = (next() % 6) + 1;
      const adding = next() % 2 === 0;
      const title = TITLES[id - 1];
      await page.getByRole('heading', { name: 'Функционал' }).waitFor();
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).focus();
      await page.keyboard.press(adding ? 'Enter' : 'Shift+F10');
      let expected;
      if (!adding) {
        mine.delete(id);
        expected = 'удален из вашего списка';
      } else if (mine.has(id)) {
        expected = 'уже добавлен в ваш список';
      } else {
        mine.add(id);
        expected = 'добавлен в ваш список';
      }
      const text = `Функционал "${title}" ${expected}`;
      await page.getByRole('alert').filter({ hasText: text }).waitFor();
      if (adding && expected === 'добавлен в ваш список') {
        await fab.focus();
        await page.keyboard.press('Enter');
      }
      const lit = await page.evaluate(() =>
        [1, 2, 3, 4, 5, 6].filter((n) => {
          const svg = document.querySelector(`[data-feature="${n}"] svg`);
          return svg && getComputedStyle(svg).color === 'rgb(0, 122, 254)';
        }),
      );
      if (lit.join() !== [...mine].sort().join()) wrong++;
    }
    const seconds = (performance.now() - started) / 1000;
    await page.waitForTimeout(500);
    await page.goto(`${server.url}/test-entry.html?page=db-inspect`);
    const integrity = await page.getByTestId('integrity').textContent();
    const stored = (await page.getByTestId('features').textContent())
      .replace('features: ', '')
      .split(',')
      .filter(Boolean)
      .map(Number)
      .sort();
    await context.close();
    const same = stored.join() === [...mine].sort().join();
    printTable(`Load: ${ACTIONS} adds and removes by keyboard`, [
      ['actions per second (each to its message)', (ACTIONS / seconds).toFixed(1)],
      ['highlights wrong after an action', String(wrong), 'aim 0'],
      ['file after the run', integrity.replace('integrity: ', 'integrity ')],
      ['file equals my list', same ? 'yes' : `no (${stored} vs ${[...mine].sort()})`, 'aim yes'],
    ]);
  } finally {
    await browser.close();
    server.stop();
  }
}
