/*
 * Holds the queries behind share codes: finding the workspace an account may share, and reading,
 * adding and removing that workspace's code. The service first resolves the workspace id here and
 * passes it to the other queries, while a typed code is looked up by digest alone.
 */
import type { Queryable } from '../account/repo';
import type { ShareCodeRow } from '../db/schema';

export async function personalWorkspaceOf(db: Queryable, accountId: number): Promise<number | undefined> {
  // Owning the workspace is not enough: the account must also be a member of it with the owner
  // role. Otherwise the result is undefined, which the service answers with a 404.
  const row = await db
    .selectFrom('workspaces as w')
    .innerJoin('workspace_members as m', 'm.workspace_id', 'w.id')
    .select('w.id')
    .where('w.owner_account_id', '=', accountId)
    .where('w.type', '=', 'personal')
    .where('m.account_id', '=', accountId)
    .where('m.role', '=', 'owner')
    .executeTakeFirst();
  return row?.id;
}

export function findShareCodeOfWorkspace(
  db: Queryable,
  workspaceId: number,
): Promise<ShareCodeRow | undefined> {
  return db.selectFrom('share_codes').selectAll().where('workspace_id', '=', workspaceId).executeTakeFirst();
}

export function findShareCodeByDigest(db: Queryable, digest: string): Promise<ShareCodeRow | undefined> {
  // Only the digest can be searched: sealing uses a random IV, so the same code seals to a
  // different text each time.
  return db.selectFrom('share_codes').selectAll().where('code_digest', '=', digest).executeTakeFirst();
}

/** Inserts the workspace's code; false when the workspace already has one or the digest is taken. */
export async function insertShareCode(
  db: Queryable,
  row: {
    workspace_id: number;
    code_digest: string;
    code_sealed: string;
    created_by: number;
    created_at: number;
  },
): Promise<boolean> {
  // Without a named column, doNothing covers a clash on any unique index. A skipped insert returns
  // no row, so undefined means nothing was written.
  const inserted = await db
    .insertInto('share_codes')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Ends sharing: the code and, by cascade, every consultant's grant made with it. */
export async function deleteShareCodeOfWorkspace(db: Queryable, workspaceId: number): Promise<void> {
  await db.deleteFrom('share_codes').where('workspace_id', '=', workspaceId).execute();
}
