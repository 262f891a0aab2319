/**
 * Types the two policy strings that csp.mjs joins at load.
 */
export const CSP_HEADER: string;
export const CSP_META: string;
