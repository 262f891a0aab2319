/**
 * Types the Chromium helpers; a null path means none was found.
 */
export function findChromium(): string | null;
export const INSTALL_HINT: string;
export const QUIET_CHROMIUM_ARGS: string[];
