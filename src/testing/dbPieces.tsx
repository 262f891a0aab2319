import type { ReactNode } from 'react';

/** Test pages of the database layer, mounted by the test entry page. */
export const DB_PIECES: Record<string, () => ReactNode> = {};
