/*
 * Reads and writes the portal's tables through whichever `Queryable` the caller passes, so several
 * calls can share one transaction. Times, including cutoffs such as `idleSince`, come in as
 * numbers from the caller; no function here reads the clock. Links and sessions are looked up by
 * digest, so callers must digest a token before asking. Client access starts from a grant:
 * `findClient` or `listClients` yields a workspace id, which the record queries then take as given
 * without checking the consultant again.
 */
import type { Queryable } from '../account/repo';
import type { ConsultantRow, ConsultantSessionRow, JourneyRow, VehicleRow } from '../db/schema';

/*
 * Queries of the portal. Consultants, their links and sessions; and read-only views of client
 * records, always through a grant of the asking consultant whose share code still exists.
 */

/* ----- consultants and password links ----- */

export function findConsultantByEmail(db: Queryable, email: string): Promise<ConsultantRow | undefined> {
  return db.selectFrom('consultants').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findConsultantById(db: Queryable, id: number): Promise<ConsultantRow | undefined> {
  return db.selectFrom('consultants').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The consultant of the address, made when missing; `created` tells which. */
export async function findOrCreateConsultant(
  db: Queryable,
  email: string,
  now: number,
): Promise<{ consultant: ConsultantRow; created: boolean }> {
  // On a known address the insert does nothing and returns no row, which is how `created` becomes
  // false. Two simultaneous calls for one address therefore end with the same consultant.
  const inserted = await db
    .insertInto('consultants')
    .values({ email, password_hash: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  const consultant = await findConsultantByEmail(db, email);
  if (!consultant) throw new Error('consultant row vanished');
  return { consultant, created: inserted !== undefined };
}

/**
 * Changes only the consultant's own row. Open links and running sessions are ended by separate
 * calls.
 */
export async function setConsultantPassword(
  db: Queryable,
  id: number,
  hash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('consultants')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function insertPasswordLink(
  db: Queryable,
  row: { consultant_id: number; token_digest: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('consultant_password_links')
    .values({ ...row, used_at: null })
    .execute();
}

/** Earlier links stop working when a new one is made. */
export async function closeOpenPasswordLinks(
  db: Queryable,
  consultantId: number,
  now: number,
): Promise<void> {
  // Closing sets the same `used_at` that using a link sets, so both count as spent. Run this
  // before inserting the new link, or the new one is closed too.
  await db
    .updateTable('consultant_password_links')
    .set({ used_at: now })
    .where('consultant_id', '=', consultantId)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * A link is live while unused and strictly before its expiry: with `expires_at` 5000 it is found
 * at 4999 but not at 5000.
 */
export function findLivePasswordLink(db: Queryable, digest: string, now: number) {
  return db
    .selectFrom('consultant_password_links')
    .select(['id', 'consultant_id'])
    .where('token_digest', '=', digest)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** True for the one request that uses the link. */
export async function useLink(db: Queryable, id: number, now: number): Promise<boolean> {
  // The `used_at is null` condition inside the update decides between simultaneous requests: the
  // first changes one row, a later one changes none and gets false. Expiry is not checked here, so
  // look the link up with `findLivePasswordLink` first.
  const result = await db
    .updateTable('consultant_password_links')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/* ----- sessions and sign-in failures ----- */

export async function insertSession(
  db: Queryable,
  row: { consultant_id: number; session_digest: string; created_at: number; expires_at: number },
): Promise<void> {
  // `last_seen_at` starts at the creation time, so a new session counts as active before its first
  // page.
  await db
    .insertInto('consultant_sessions')
    .values({ ...row, last_seen_at: row.created_at })
    .execute();
}

/**
 * Both limits must hold: the fixed expiry and the idle cutoff. With `now` 10000 and an allowed
 * idle time of 3000, the caller passes `idleSince` 7000; a session last seen at 7001 is found, one
 * last seen at 7000 is not.
 */
export function findLiveSession(
  db: Queryable,
  digest: string,
  now: number,
  idleSince: number,
): Promise<ConsultantSessionRow | undefined> {
  return db
    .selectFrom('consultant_sessions')
    .selectAll()
    .where('session_digest', '=', digest)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', idleSince)
    .executeTakeFirst();
}

/**
 * Moves only the idle limit; `expires_at` stays, so steady use does not prolong a session past its
 * fixed end.
 */
export async function touchSession(db: Queryable, id: number, now: number): Promise<void> {
  await db.updateTable('consultant_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function deleteSession(db: Queryable, digest: string): Promise<void> {
  await db.deleteFrom('consultant_sessions').where('session_digest', '=', digest).execute();
}

export async function deleteSessionsOf(db: Queryable, consultantId: number): Promise<void> {
  await db.deleteFrom('consultant_sessions').where('consultant_id', '=', consultantId).execute();
}

/**
 * The session conditions are the exact opposite of those in `findLiveSession`, so given the same
 * times no live session is deleted. Used links stay until they expire.
 */
export async function deleteStaleRows(db: Queryable, now: number, idleSince: number, failuresBefore: number) {
  await db
    .deleteFrom('consultant_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
    .execute();
  await db.deleteFrom('consultant_sign_in_failures').where('failed_at', '<', failuresBefore).execute();
  await db.deleteFrom('consultant_password_links').where('expires_at', '<=', now).execute();
}

export async function recordSignInFailure(db: Queryable, email: string, now: number): Promise<void> {
  await db.insertInto('consultant_sign_in_failures').values({ email, failed_at: now }).execute();
}

/**
 * Times come oldest first, and a failure exactly at `since` is left out.
 */
export async function signInFailuresSince(db: Queryable, email: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('consultant_sign_in_failures')
    .select('failed_at')
    .where('email', '=', email)
    .where('failed_at', '>', since)
    .orderBy('failed_at')
    .execute();
  return rows.map((r) => r.failed_at);
}

export async function clearSignInFailures(db: Queryable, email: string): Promise<void> {
  await db.deleteFrom('consultant_sign_in_failures').where('email', '=', email).execute();
}

/* ----- grants and clients ----- */

export async function insertGrant(db: Queryable, consultantId: number, shareCodeId: number, now: number) {
  await db
    .insertInto('consultant_grants')
    .values({ consultant_id: consultantId, share_code_id: shareCodeId, created_at: now })
    .onConflict((oc) => oc.columns(['consultant_id', 'share_code_id']).doNothing())
    .execute();
  // The insert returns nothing when the grant exists already, so the id is read back separately.
  // Adding the same code twice gives the same grant id and keeps the first `created_at`.
  const row = await db
    .selectFrom('consultant_grants')
    .select('id')
    .where('consultant_id', '=', consultantId)
    .where('share_code_id', '=', shareCodeId)
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ClientRow {
  grant_id: number;
  workspace_id: number;
  first_name: string;
  last_name: string;
  email: string;
  granted_at: number;
}

/** Grants of the consultant whose share code lives, with the client who owns the workspace. */
function liveGrants(db: Queryable, consultantId: number) {
  // The inner joins do the access check: once the share code's row is gone, the grant yields no
  // row. Two codes of one workspace give two rows, one for each grant.
  return db
    .selectFrom('consultant_grants as g')
    .innerJoin('share_codes as s', 's.id', 'g.share_code_id')
    .innerJoin('workspaces as w', 'w.id', 's.workspace_id')
    .innerJoin('accounts as a', 'a.id', 'w.owner_account_id')
    .select([
      'g.id as grant_id',
      'w.id as workspace_id',
      'a.first_name',
      'a.last_name',
      'a.email',
      'g.created_at as granted_at',
    ])
    .where('g.consultant_id', '=', consultantId);
}

export function listClients(db: Queryable, consultantId: number): Promise<ClientRow[]> {
  return liveGrants(db, consultantId)
    .orderBy('a.last_name')
    .orderBy('a.first_name')
    .orderBy('g.id')
    .execute();
}

/**
 * Takes the consultant as well as the grant, so the id of another consultant's grant finds
 * nothing.
 */
export function findClient(
  db: Queryable,
  consultantId: number,
  grantId: number,
): Promise<ClientRow | undefined> {
  return liveGrants(db, consultantId).where('g.id', '=', grantId).executeTakeFirst();
}

/* ----- client records, read only ----- */

export function vehiclesOfWorkspace(db: Queryable, workspaceId: number): Promise<VehicleRow[]> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('workspace_id', '=', workspaceId)
    .orderBy('id')
    .execute();
}

export type PortalJourneyRow = JourneyRow & { purpose: string | null };

/** Saved trips of the workspace, newest first; trips being recorded are not shown. */
export function journeysOfWorkspace(db: Queryable, workspaceId: number): Promise<PortalJourneyRow[]> {
  // The left join keeps trips without a purpose, with `purpose` null. The id settles the order of
  // trips with equal start keys.
  return db
    .selectFrom('journeys as j')
    .leftJoin('journey_purposes as p', 'p.id', 'j.purpose_id')
    .selectAll('j')
    .select('p.title as purpose')
    .where('j.workspace_id', '=', workspaceId)
    .where('j.status', '=', 'saved')
    .orderBy('j.started_key', 'desc')
    .orderBy('j.id', 'desc')
    .execute();
}

export function presetTags(db: Queryable) {
  return db.selectFrom('preset_tags').select(['id', 'title']).orderBy('position').execute();
}
