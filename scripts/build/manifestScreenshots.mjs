// The screenshots the manifest offers for the install dialog: one table for the manifest
// (vite.config.ts) and for `npm run screenshots`, which makes the files from the
// production build. A phone's portrait (`narrow`) and a desktop window (`wide`) each get
// the overview and the catalogue with modules in my list.

/** Where the files are written (under public/) and served (under the app's base). */
export const SCREENSHOT_FOLDER = 'screenshots';

/** The modules `npm run screenshots` puts in my list, by their catalogue titles. */
export const SEEDED_MODULES = ['Финансы', 'Календарь', 'Задачи'];

export const SCREENSHOTS = [
  { page: 'overview', form_factor: 'narrow', width: 412, height: 915, label: 'Обзор' },
  { page: 'catalogue', form_factor: 'narrow', width: 412, height: 915, label: 'Функционал' },
  { page: 'overview', form_factor: 'wide', width: 1280, height: 800, label: 'Обзор' },
  { page: 'catalogue', form_factor: 'wide', width: 1280, height: 800, label: 'Функционал' },
].map((shot) => ({ ...shot, file: `${shot.page}-${shot.form_factor}.png` }));

/** The manifest's `screenshots` member. */
export function manifestScreenshots(base = '/') {
  return SCREENSHOTS.map((shot) => ({
    src: `${base}${SCREENSHOT_FOLDER}/${shot.file}`,
    sizes: `${shot.width}x${shot.height}`,
    type: 'image/png',
    form_factor: shot.form_factor,
    label: shot.label,
  }));
}
