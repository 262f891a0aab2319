/**
 * Types the screenshot table; a new page or form factor must also be added to these unions.
 */
export interface Screenshot {
  page: 'overview' | 'catalogue';
  form_factor: 'narrow' | 'wide';
  width: number;
  height: number;
  label: string;
  file: string;
}

export const SCREENSHOT_FOLDER: string;
export const SEEDED_MODULES: string[];
export const SCREENSHOTS: Screenshot[];
/**
 * `base` needs its trailing slash, since `src` is plain concatenation.
 */
export function manifestScreenshots(base?: string): {
  src: string;
  sizes: string;
  type: string;
  form_factor: 'narrow' | 'wide';
  label: string;
}[];
