import { sql } from 'kysely';

import type { Db, Engine } from '.';

/**
 * Runs a scheduled job unless another process on the same database runs it right now; answers
 * whether it ran. On PostgreSQL a session advisory lock named after the job and the schema decides
 * (it goes with its connection, so a process that dies lets go of it); on SQLite there is one
 * process. Jobs must still be safe to run twice: a lock only spares the work.
 */
export async function runAlone(
  db: Db,
  engine: Engine,
  job: string,
  work: () => Promise<void>,
): Promise<boolean> {
  if (engine !== 'postgres') {
    await work();
    return true;
  }
  return db.connection().execute(async (conn) => {
    const lockKey = sql`hashtextextended(current_schema() || ${`:${job}`}, 0)`;
    const tried = sql<{ locked: boolean }>`select pg_try_advisory_lock(${lockKey}) as locked`;
    if (!(await tried.execute(conn)).rows[0]?.locked) return false;
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(${lockKey})`.execute(conn);
    }
    return true;
  });
}
