import { Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { Scaffold } from '../components/Scaffold';
import { AppData } from '../data/AppData';
import { AppDb } from '../data/db/AppDb';

/**
 * Reports the database file as it is: its integrity check, the features it holds, its
 * version and the columns of its features table.
 */
function InspectPage() {
  const [report, setReport] = useState<string[] | null>(null);
  useEffect(() => {
    (async () => {
      const db = await AppDb.instance.database;
      const integrity = await db.rawQuery('PRAGMA integrity_check');
      const rows = await db.rawQuery('SELECT staticId FROM features ORDER BY id');
      const columns = await db.rawQuery('PRAGMA table_info(features)');
      setReport([
        `integrity: ${integrity.map((r) => [...r.values()].join(' ')).join('; ')}`,
        `features: ${rows.map((r) => String(r.get('staticId'))).join(',')}`,
        `version: ${await db.getVersion()}`,
        `columns: ${columns.map((r) => String(r.get('name'))).join(',')}`,
      ]);
    })().catch((error: Error) => setReport([`failed: ${error.name}: ${error.message}`]));
  }, []);
  return (
    <Scaffold title="Файл базы данных">
      {report?.map((line) => (
        <Typography key={line} data-testid={line.split(':')[0]}>
          {line}
        </Typography>
      ))}
    </Scaffold>
  );
}

/**
 * Shows how many "Заметки" rows the file holds, adds one more on request
 * (`window.__addNote()`) and logs "acknowledged" as soon as that write has been answered,
 * so that a test knows which writes the app may count on.
 */
function WritesPage() {
  const [stored, setStored] = useState<number | null>(null);
  useEffect(() => {
    const notes = AppData.featuresAvailable[1];
    Object.assign(window, {
      __addNote: () => AppDb.instance.createFeature(notes).then(() => console.log('acknowledged')),
    });
    AppDb.instance.readAllFeatures().then(
      (features) => setStored(features.filter((f) => f.staticId === notes.staticId).length),
      (error: Error) => console.error(error),
    );
  }, []);
  return (
    <Scaffold title="Записи">
      {stored !== null && <Typography data-testid="stored">{`stored: ${stored}`}</Typography>}
    </Scaffold>
  );
}

export const INSPECT_PAGES: Record<string, () => ReactNode> = {
  'db-inspect': () => <InspectPage />,
  'db-writes': () => <WritesPage />,
};
