// The catalogue's ids, titles, highlight colour and message texts, read from the app's own
// modules (TypeScript, loaded through Vite) rather than copied here.
import { runnerImport } from 'vite';

const load = async (path) =>
  (await runnerImport(new URL(path, import.meta.url).pathname, { configFile: false })).module;

const [{ CATALOGUE }, texts] = await Promise.all([
  load('../src/data/catalogue.ts'),
  load('../src/features/catalogueTexts.ts'),
]);

/** The catalogue's modules, in its order: `{ staticId, title }`. */
export const MODULES = CATALOGUE.map(({ staticId, title }) => ({ staticId, title }));

export const { addedMessage, alreadyAddedMessage, removedMessage } = texts;

/** The colour of a highlighted icon as the browser computes it, `rgb(r, g, b)`. */
export const HIGHLIGHT = texts.HIGHLIGHT_COLOR;
