/*
 * Queries the app's own database once on mount and shows each finding as a text line that a test
 * can look up by its id.
 */
import { Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { Scaffold } from '../components/Scaffold';
import { AppDb } from '../data/db/AppDb';

/** Reports the database file as it is: its integrity check and the features it holds. */
function InspectPiece() {
  // Null until the queries settle, so an empty page means still waiting, not an empty table.
  const [report, setReport] = useState<string[] | null>(null);
  useEffect(() => {
    (async () => {
      const db = await AppDb.instance.database;
      const integrity = await db.rawQuery('PRAGMA integrity_check');
      const rows = await db.rawQuery('SELECT staticId FROM features ORDER BY id');
      // The text before the first colon becomes the line's test id: "integrity: ok" is found under
      // "integrity", and a rejected query leaves a single "failed" line.
      setReport([
        `integrity: ${integrity.map((r) => [...r.values()].join(' ')).join('; ')}`,
        `features: ${rows.map((r) => String(r.get('staticId'))).join(',')}`,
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

export const INSPECT_PIECES: Record<string, () => ReactNode> = {
  'db-inspect': () => <InspectPiece />,
};
