/*
 * Types the static app server module for its TypeScript callers.
 */
import type { Server } from 'node:http';

export const SECURITY_HEADERS: Record<string, string>;
export const ALLOWED_METHODS: string[];
export function createAppServer(folder: string): Server;
