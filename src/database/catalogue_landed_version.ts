// The catalogue version whose documents the tables hold, kept beside them for starts that refresh only
// when the cloud's version changed. Its table is made on first use, so older files open as they are.
import type { SqlRow, SqlStatement } from '../platform/sqlite/port.ts';

const table = 'CatalogueLandedVersion';

/** The statements that set it (or clear it, with none), to join the refill's own transaction. */
export function landedVersionStatements(key: string | undefined): SqlStatement[] {
  return [
    {
      sql: `CREATE TABLE IF NOT EXISTS \`${table}\` (\`id\` INTEGER PRIMARY KEY CHECK (\`id\` = 1), \`version\` TEXT NOT NULL)`,
      args: [],
    },
    { sql: `DELETE FROM \`${table}\``, args: [] },
    ...(key === undefined
      ? []
      : [{ sql: `INSERT INTO \`${table}\` (\`id\`, \`version\`) VALUES (1, ?)`, args: [key] }]),
  ];
}

/** The version stored by the last refresh that set one; none when the table is not there or unreadable. */
export async function readLandedVersion(
  query: (sql: string) => Promise<readonly SqlRow[]>,
): Promise<string | undefined> {
  try {
    const [row] = await query(`SELECT \`version\` FROM \`${table}\` WHERE \`id\` = 1`);
    const v = row?.['version'];
    return typeof v === 'string' ? v : undefined;
  } catch {
    // A file the setting never ran on has no such table: the catalogue is then read whole.
    return undefined;
  }
}
