import { Button, List, ListItem, Stack, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Scaffold } from '../components/Scaffold';
import { AppData } from '../data/AppData';
import { AppDb } from '../data/db/AppDb';
import { DATABASE_CONTRACT } from '../platform/sqlite/driver.contract';
import { loadBrowserDriver } from '../platform/sqlite/service';
import { askWorkerProbe } from './workerProbe';

interface Outcome {
  name: string;
  passed: boolean;
  message: string;
}

/** Runs the access layer's contract on the browser driver, one case after another. */
function ContractPiece() {
  const [outcomes, setOutcomes] = useState<Outcome[]>([]);
  const [done, setDone] = useState(false);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const driver = await loadBrowserDriver();
      // Files of this page load only: the pool keeps files across loads.
      const run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
      let n = 0;
      const context = { driver, newPath: () => `/contract/${run}-${++n}.db` };
      for (const contractCase of DATABASE_CONTRACT) {
        let outcome: Outcome;
        try {
          await contractCase.run(context);
          outcome = { name: contractCase.name, passed: true, message: '' };
        } catch (error) {
          const e = error as Error;
          outcome = { name: contractCase.name, passed: false, message: `${e.name}: ${e.message}` };
        }
        if (cancelled) return;
        setOutcomes((list) => [...list, outcome]);
      }
      setDone(true);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <Scaffold title="Контракт базы данных">
      <List>
        {outcomes.map((o) => (
          <ListItem key={o.name}>
            {o.passed ? `${o.name}: passed` : `${o.name}: failed: ${o.message}`}
          </ListItem>
        ))}
      </List>
      {done && <Typography>Готово</Typography>}
    </Scaffold>
  );
}

/** The stored features through the app's own AppDb. */
function FeaturesRowsPiece() {
  const [titles, setTitles] = useState<string[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const attempt = useCallback(async (work: () => Promise<unknown>) => {
    try {
      await work();
      setTitles((await AppDb.instance.readAllFeatures()).map((f) => f.title));
      setError(null);
    } catch (e) {
      const err = e as Error;
      console.error(err);
      setError(`${err.name}: ${err.message}`);
    }
  }, []);

  useEffect(() => {
    void attempt(async () => {});
  }, [attempt]);

  const notes = AppData.featuresAvailable[1];
  return (
    <Scaffold title="Строки функционала">
      <Stack direction="row">
        <Button onClick={() => attempt(() => AppDb.instance.createFeature(notes))}>Добавить</Button>
        <Button onClick={() => attempt(() => AppDb.instance.deleteFeatureBy(notes.staticId))}>
          Удалить
        </Button>
      </Stack>
      {error !== null && <Typography role="alert">{error}</Typography>}
      {titles !== null && (
        <List aria-label="Сохранённые">
          {titles.map((title, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat a title
            <ListItem key={i}>{title}</ListItem>
          ))}
        </List>
      )}
    </Scaffold>
  );
}

/** How many times the database worker has synced a file so far. */
async function fileSyncs(): Promise<number> {
  const report = await askWorkerProbe(2000);
  if (!report) throw new Error('The database worker did not report its file syncs');
  return report.syncs;
}

async function syncsOf(work: () => Promise<unknown>): Promise<number> {
  const before = await fileSyncs();
  await work();
  return (await fileSyncs()) - before;
}

/** Timings for `npm run bench`, called by the benchmark through `window.__dbBench`. */
const DB_BENCH = {
  /** File syncs of each add and each remove of a feature through AppDb. */
  async syncs(count: number): Promise<{ add: number[]; remove: number[] }> {
    const notes = AppData.featuresAvailable[1];
    const add: number[] = [];
    const remove: number[] = [];
    for (let i = 0; i < count; i++) {
      add.push(await syncsOf(() => AppDb.instance.createFeature(notes)));
      remove.push(await syncsOf(() => AppDb.instance.deleteFeatureBy(notes.staticId)));
    }
    return { add, remove };
  },

  /** File syncs of one insert on a fresh file under each journal mode and sync level. */
  async syncsBySetting(settings: [string, string][]): Promise<number[]> {
    const driver = await loadBrowserDriver();
    const out: number[] = [];
    for (const [journal, synchronous] of settings) {
      const connection = await driver.open(`/bench/${Date.now()}-${journal}-${synchronous}.db`);
      await connection.run(`PRAGMA journal_mode = ${journal}`, []);
      await connection.run(`PRAGMA synchronous = ${synchronous}`, []);
      await connection.run('CREATE TABLE t (v TEXT)', []);
      await connection.run('INSERT INTO t VALUES (?)', ['warm']);
      out.push(await syncsOf(() => connection.run('INSERT INTO t VALUES (?)', ['x'])));
      await connection.close();
    }
    return out;
  },

  /** The first open of the app's database: worker, WASM, file system pool, creation. */
  async firstOpen(): Promise<number> {
    const start = performance.now();
    await AppDb.instance.database;
    return performance.now() - start;
  },

  /** One add and one remove of a feature, through AppDb and on the raw driver, alternately. */
  async pairs(count: number): Promise<{ layer: number[]; raw: number[] }> {
    const db = await AppDb.instance.database;
    const connection = await (await loadBrowserDriver()).open(db.path);
    const notes = AppData.featuresAvailable[1];
    const row = notes.toMap();
    const insert = `INSERT INTO "features" (${[...row.keys()].map((k) => `"${k}"`).join(', ')}) VALUES (${[...row.keys()].map(() => '?').join(', ')})`;
    const layer: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < count; i++) {
      let start = performance.now();
      await AppDb.instance.createFeature(notes);
      await AppDb.instance.deleteFeatureBy(notes.staticId);
      layer.push(performance.now() - start);
      start = performance.now();
      await connection.run(insert, [...notes.toMap().values()]);
      await connection.run('DELETE FROM "features" WHERE staticId = ?', [notes.staticId]);
      raw.push(performance.now() - start);
    }
    await connection.close();
    return { layer, raw };
  },
};

function BenchPiece() {
  useEffect(() => {
    Object.assign(window, { __dbBench: DB_BENCH });
  }, []);
  return (
    <Scaffold title="Замер базы данных">
      <Typography>Готово к замеру</Typography>
    </Scaffold>
  );
}

/** Test pages of the database layer, mounted by the test entry page. */
export const DB_PIECES: Record<string, () => ReactNode> = {
  'db-contract': () => <ContractPiece />,
  'db-features': () => <FeaturesRowsPiece />,
  'db-bench': () => <BenchPiece />,
};
