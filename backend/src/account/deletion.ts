import type { Queryable } from './repo';

/**
 * Deletes an account and everything it holds, inside the caller's transaction: its workspaces
 * with their receipts and photos, vehicles, trips, routes and map pictures, the share code and the
 * consultants' access through it; its notifications, devices, keys, codes and sign-in failures.
 *
 * Children go before their parents, so the order does not rely on the database's cascades (SQLite
 * only applies them with foreign keys switched on). A table added later that holds an account's
 * rows must be added here; the deletion test compares every table before and after.
 */
export async function deleteAccountRecords(tx: Queryable, accountId: number, email: string): Promise<void> {
  const owned = tx.selectFrom('workspaces').select('id').where('owner_account_id', '=', accountId);
  const journeys = tx.selectFrom('journeys').select('id').where('workspace_id', 'in', owned);
  const vehicles = tx.selectFrom('vehicles').select('id').where('workspace_id', 'in', owned);
  const receipts = tx.selectFrom('receipts').select('id').where('workspace_id', 'in', owned);
  const shareCodes = tx.selectFrom('share_codes').select('id').where('workspace_id', 'in', owned);

  await tx.deleteFrom('route_points').where('journey_id', 'in', journeys).execute();
  await tx.deleteFrom('journey_routes').where('journey_id', 'in', journeys).execute();
  await tx.deleteFrom('journeys').where('workspace_id', 'in', owned).execute();
  await tx.deleteFrom('odometer_reminders').where('vehicle_id', 'in', vehicles).execute();
  await tx.deleteFrom('vehicles').where('workspace_id', 'in', owned).execute();
  await tx.deleteFrom('receipt_images').where('receipt_id', 'in', receipts).execute();
  await tx.deleteFrom('receipts').where('workspace_id', 'in', owned).execute();
  await tx.deleteFrom('consultant_grants').where('share_code_id', 'in', shareCodes).execute();
  await tx.deleteFrom('share_codes').where('workspace_id', 'in', owned).execute();
  await tx
    .deleteFrom('workspace_members')
    .where((eb) => eb.or([eb('workspace_id', 'in', owned), eb('account_id', '=', accountId)]))
    .execute();
  await tx.deleteFrom('workspaces').where('owner_account_id', '=', accountId).execute();

  await tx.deleteFrom('cancelled_recordings').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('notifications').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('push_outbox').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('push_tokens').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('api_keys').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('activation_codes').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('access_tokens').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('login_failures').where('email', '=', email).execute();
  await tx.deleteFrom('idempotency_keys').where('account_id', '=', accountId).execute();
  await tx.deleteFrom('accounts').where('id', '=', accountId).execute();
}
