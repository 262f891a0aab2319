import { Button, List, ListItem, Stack, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Scaffold } from '../components/Scaffold';
import { AppData } from '../data/AppData';
import { AppDb } from '../data/db/AppDb';
import type { SqlValue } from '../platform/sqlite/database';
import { DATABASE_CONTRACT } from '../platform/sqlite/driver.contract';
import { loadBrowserDriver } from '../platform/sqlite/service';
import { quietly } from './quietChanges';
import { askWorkerProbe, setFolderLook } from './workerProbe';

interface Outcome {
  name: string;
  passed: boolean;
  message: string;
}

/** Runs the access layer's contract on the browser driver, one case after another. */
function ContractPage() {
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
function FeaturesRowsPage() {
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
      add.push(await syncsOf(() => AppDb.instance.createFeatureOnce(notes)));
      remove.push(await syncsOf(() => AppDb.instance.deleteFeatureBy(notes.staticId)));
    }
    return { add, remove };
  },

  /** File syncs of one insert on a fresh file under each journal mode and sync level. */
  async syncsBySetting(settings: [string, string][]): Promise<number[]> {
    const driver = await loadBrowserDriver();
    const out: number[] = [];
    for (const [journal, synchronous] of settings) {
      const path = `/bench/${Date.now()}-${journal}-${synchronous}.db`;
      const execute = (sql: string, params: SqlValue[] = []) =>
        driver.perform({ op: 'execute', path, sql, params });
      await driver.perform({
        op: 'open',
        path,
        version: 1,
        statements: [{ sql: 'CREATE TABLE t (v TEXT)', params: [] }],
        checkTables: [],
      });
      await execute(`PRAGMA journal_mode = ${journal}`);
      await execute(`PRAGMA synchronous = ${synchronous}`);
      await execute('INSERT INTO t VALUES (?)', ['warm']);
      out.push(await syncsOf(() => execute('INSERT INTO t VALUES (?)', ['x'])));
      await driver.perform({ op: 'close', path });
    }
    return out;
  },

  /**
   * The first open of the app's database: worker, WASM, file system pool, creation. Yields
   * its time and when each step the worker noted ended, both in ms from the ask.
   */
  async firstOpen(): Promise<{ total: number; steps: [string, number][] }> {
    const now = () => performance.timeOrigin + performance.now();
    const steps: [string, number][] = [];
    // The window's own steps: when it makes the worker and first sends it an operation.
    const Made = globalThis.Worker;
    globalThis.Worker = class extends Made {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        steps.push(['worker made (window)', now()]);
        super(...args);
        // The driver sends plain messages, with nothing to transfer.
        const post = this.postMessage.bind(this) as (message: unknown) => void;
        this.postMessage = ((message: unknown) => {
          if (steps.length === 1) steps.push(['first operation sent (window)', now()]);
          post(message);
        }) as Worker['postMessage'];
      }
    };
    const start = now();
    try {
      await AppDb.instance.database;
    } finally {
      globalThis.Worker = Made;
    }
    const total = now() - start;
    steps.push(...((await askWorkerProbe(2000))?.steps ?? []));
    steps.sort((a, b) => a[1] - b[1]);
    return { total, steps: steps.map(([name, at]) => [name, at - start]) };
  },

  /**
   * One add and one remove of a feature through AppDb as the app makes them (the add
   * once per staticId and read back), with the change broadcast to the other windows and
   * without it, and with the window's look for removed files turned off; then the two
   * plain statements as the app sent them before those checks, straight to the window's
   * driver with no look for removed files (broadcast on), in turn.
   */
  async pairs(
    count: number,
  ): Promise<{ announced: number[]; silent: number[]; unchecked: number[]; raw: number[] }> {
    const { path } = await AppDb.instance.database;
    const driver = await loadBrowserDriver();
    const notes = AppData.featuresAvailable[1];
    const announced: number[] = [];
    const silent: number[] = [];
    const unchecked: number[] = [];
    const raw: number[] = [];
    const timed = async (into: number[], work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      into.push(performance.now() - start);
    };
    const throughAppDb = async () => {
      await AppDb.instance.createFeatureOnce(notes);
      await AppDb.instance.deleteFeatureBy(notes.staticId);
    };
    const onTheDriver = async () => {
      await driver.perform({ op: 'insert', path, table: 'features', values: notes.toMap() });
      await driver.perform({
        op: 'delete',
        path,
        table: 'features',
        where: 'staticId = ?',
        whereArgs: [notes.staticId],
      });
    };
    try {
      // Each kind takes each place in the round in turn: the first after the look is
      // switched, or after another kind, must not favour one of them.
      const looking = [
        () => timed(announced, throughAppDb),
        () => quietly(() => timed(silent, throughAppDb)),
      ];
      const notLooking = [() => timed(unchecked, throughAppDb), () => timed(raw, onTheDriver)];
      for (let i = 0; i < count; i++) {
        const turn = <T,>(pair: T[]) => (i % 2 === 0 ? pair : [...pair].reverse());
        const blocks: [boolean, (() => Promise<unknown>)[]][] = [
          [true, turn(looking)],
          [false, turn(notLooking)],
        ];
        for (const [check, kinds] of i % 4 < 2 ? blocks : blocks.reverse()) {
          await setFolderLook(check);
          for (const kind of kinds) await kind();
        }
      }
    } finally {
      await setFolderLook(true);
    }
    return { announced, silent, unchecked, raw };
  },
};

/** Plants files and makes changes for the browser tests, through the window's driver. */
const DB_FILES = {
  async write(path: string, bytes: number[]): Promise<void> {
    await (await loadBrowserDriver()).writeFile(path, new Uint8Array(bytes));
  },
  /** Opens the app's file, so that this window holds it if no other does. */
  async open(): Promise<void> {
    await AppDb.instance.database;
  },
  /** Whether the file is there, as the window that holds the files finds it. */
  async exists(path: string): Promise<boolean> {
    return (await (await loadBrowserDriver()).readFile(path)) !== null;
  },
  /** Adds a feature as the app does, telling the other windows. */
  async add(staticId: number): Promise<void> {
    await AppDb.instance.createFeatureOnce(AppData.featuresAvailable[staticId - 1]);
  },
  /** Adds a feature without telling the other windows, as if they missed the message. */
  async addUnannounced(staticId: number): Promise<void> {
    await quietly(() => AppDb.instance.createFeature(AppData.featuresAvailable[staticId - 1]));
  },
};

/**
 * Holds every file of the origin-private file system from a worker of its own, as a page
 * that has gone can when its worker is kept alive; `window.__holdFiles.release()` lets go.
 */
function HoldFilesPage() {
  const [held, setHeld] = useState<string | null>(null);
  useEffect(() => {
    const worker = new Worker(new URL('./holdFiles.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<{ held?: number; failed?: string }>) =>
      setHeld(event.data.failed ?? `Заняты: ${event.data.held}`);
    Object.assign(window, { __holdFiles: { release: () => worker.terminate() } });
    return () => worker.terminate();
  }, []);
  return (
    <Scaffold title="Занятые файлы">{held !== null && <Typography>{held}</Typography>}</Scaffold>
  );
}

/** A page that hands `tools` to the test as `window[name]`, and says when it has. */
function ToolsPage({
  name,
  tools,
  title,
  ready,
}: {
  name: string;
  tools: object;
  title: string;
  ready: string;
}) {
  useEffect(() => {
    Object.assign(window, { [name]: tools });
  }, [name, tools]);
  return (
    <Scaffold title={title}>
      <Typography>{ready}</Typography>
    </Scaffold>
  );
}

/** Test pages of the database layer, mounted by the test entry page. */
export const DB_PAGES: Record<string, () => ReactNode> = {
  'db-contract': () => <ContractPage />,
  'db-features': () => <FeaturesRowsPage />,
  'db-bench': () => (
    <ToolsPage
      name="__dbBench"
      tools={DB_BENCH}
      title="Замер базы данных"
      ready="Готово к замеру"
    />
  ),
  'db-hold': () => <HoldFilesPage />,
  'db-files': () => (
    <ToolsPage
      name="__dbFiles"
      tools={DB_FILES}
      title="Файлы базы данных"
      ready="Готово к записи"
    />
  ),
};
