/**
 * Types for the build stamp helpers: a stamp written after a build lets a later run tell whether
 * it is stale.
 */
export const STAMP: string;
export const BUNDLE_SOURCES: readonly string[];
export function newestChange(root: string, paths: string[]): number;
export function staleReason(options: {
  root: string;
  outDir: string;
  sources: string[];
  inputs: object;
}): string | null;
export function dropStamp(outDir: string): void;
export function writeStamp(outDir: string, stamp: { startedAt: number; inputs: object }): void;
