import type { OperatingSystem } from './os';

/** Standard directories. On the web every system keeps its files in the origin-private file system. */
export interface FileLocations {
  readonly os: OperatingSystem;
  /** The directory that holds the app's database files. */
  getDatabasesPath(): Promise<string>;
}

// Renaming this directory loses every user's stored data.
export const DATABASES_DIRECTORY = '/databases';

export function createFileLocations(os: OperatingSystem): FileLocations {
  return { os, getDatabasesPath: async () => DATABASES_DIRECTORY };
}
