/*
 * Runs `inTransaction` against a real in-memory SQLite database, through success, failing work, a
 * failing commit and a transaction that SQLite ended by itself. Each case gets a fresh database,
 * then checks which rows are left and that a new transaction can begin.
 */
import { describe, expect, it } from 'vitest';
import { inTransaction, type SyncConnection } from './connection';
import { nodeFiles } from './files.node';

/**
 * A database in memory with a table `t`; its parent table `p` holds one key, which `t`'s
 * rows refer to with a foreign key checked only at the commit.
 */
function database(): SyncConnection {
  const db = nodeFiles().openMemory(null);
  for (const sql of [
    'PRAGMA foreign_keys = ON',
    'CREATE TABLE p (id INTEGER PRIMARY KEY)',
    'INSERT INTO p VALUES (1)',
    'CREATE TABLE t (k INTEGER, p INTEGER REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)',
    "CREATE TRIGGER full BEFORE INSERT ON t WHEN NEW.k = 99 BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END",
  ]) {
    db.run(sql, []);
  }
  return db;
}

const ks = (db: SyncConnection) => db.all('SELECT k FROM t ORDER BY k', []).map((r) => r.get('k'));

describe('inTransaction', () => {
  const insert = (db: SyncConnection, k: number, p = 1) =>
    db.run('INSERT INTO t VALUES (?, ?)', [k, p]);
  const cases: [string, (db: SyncConnection) => void, RegExp | null, number[]][] = [
    ['commits what the work did', (db) => insert(db, 1), null, [1]],
    [
      'rolls back when the work fails',
      (db) => {
        insert(db, 1);
        throw new Error('the row does not read back');
      },
      /does not read back/,
      [],
    ],
    [
      'rolls back when the commit fails',
      (db) => {
        insert(db, 1);
        // Parent 5 does not exist, yet the insert passes; the deferred check fails at COMMIT,
        // which leaves the transaction open until ROLLBACK removes both rows.
        insert(db, 2, 5);
      },
      /FOREIGN KEY/,
      [],
    ],
    [
      'throws the work’s failure when that ended the transaction itself, and its rollback fails',
      (db) => {
        insert(db, 1);
        // Key 99 fires the trigger, whose RAISE(ROLLBACK) already discards row 1; the later
        // ROLLBACK finds no transaction and its error is dropped, so the trigger's message
        // surfaces.
        insert(db, 99);
      },
      /disk is full/,
      [],
    ],
  ];
  it.each(cases)('%s', (_name, work, failure, left) => {
    const db = database();
    // Committed on its own before the transaction begins, so 0 must survive every rollback.
    insert(db, 0);
    const ran = () => inTransaction(db, 'BEGIN IMMEDIATE', () => work(db));
    if (failure) expect(ran).toThrow(failure);
    else ran();
    expect(ks(db)).toEqual([0, ...left]);
    // No transaction is left open: a new one begins.
    expect(inTransaction(db, 'BEGIN EXCLUSIVE', () => 'next')).toBe('next');
  });
});
