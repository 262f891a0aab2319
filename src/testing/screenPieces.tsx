import type { ReactNode } from 'react';

/** The pages that no control of the app opens, mounted by the test entry page. */
export const SCREEN_PIECES: Record<string, () => ReactNode> = {};
