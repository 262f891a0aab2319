/**
 * The SQLite database service: how the access layer opens databases on this platform.
 * Its browser implementation lands with the database layer.
 */
export interface SqliteDatabaseService {
  readonly name: string;
}

export function createSqliteDatabaseService(): SqliteDatabaseService {
  return { name: 'sqlite-wasm' };
}
