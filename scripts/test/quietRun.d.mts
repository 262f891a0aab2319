/**
 * Types the stderr and stdout filter for TypeScript callers; `node` is a version such as
 * `v20.20.2`.
 */
export function unexpectedLines(stderr: string, stdout: string, node: string): string[];
