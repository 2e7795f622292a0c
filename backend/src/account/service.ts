import type { UserProfile, Vehicle } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';

import type { ApiKeyRow } from '../auth/repo';
import { newSecret, secretDigest } from '../auth/secrets';
import type { AuthService, SignedIn } from '../auth/service';
import type { AccessTokenRow, AccountRow } from '../db/schema';
import { textMemo } from '../db/textMemo';
import { refuse } from '../http/errors';
import { logbookProfile, vehiclesFromRows } from '../logbook/service';
import type { Mailer } from '../mail/mailer';
import { activationCodeDigest, isActivationCodeShape, newActivationCode, sameDigest } from './activationCode';
import { activationMail } from './activationMail';
import { deleteAccountRecords } from './deletion';
import { normaliseEmail } from './email';
import {
  ACCESS_TOKEN_LIFETIME_MS,
  ACTIVATION_CODE_LIFETIME_MS,
  ACTIVATION_CODE_TRIES,
  blockedUntil,
  CODES_PER_HOUR,
  LOGIN_FAILURES,
  PENDING_ACCOUNT_LIFETIME_MS,
  waitText,
  WRONG_CODES_PER_DAY,
} from './limits';
import { AccountMessages as M } from './messages';
import { cleanName } from './names';
import { hashPassword, isSaltedHash, needsRehash, verifyPassword } from './password';
import * as repo from './repo';

export interface EnterEmailAnswer {
  success: true;
  is_existing_user: boolean;
  first_name?: string;
  last_name?: string;
  should_reset: boolean;
  access_token: string;
}

/** The user details answer's `profile`, with each workspace's role beside its id and type. */
export interface Profile extends UserProfile {
  workspaces: { id: number; type: string; role: string }[];
  vehicles: Vehicle[];
  favourite_vehicle_id: number;
}

/** The user details with the row of the key they were asked with. */
export type UserDetails = ApiKeyRow & { profile: Profile };

/** Keys whose last user details are kept made (a few hundred bytes each). */
const USER_DETAILS_KEPT = 1000;

function userDetailsFromRow(row: repo.ProfileRow): UserDetails {
  const logbook = logbookProfile(vehiclesFromRows(row.vehicles), row.favourite_vehicle_id);
  const profile = {
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    workspaces: row.workspaces.map((w) => ({ id: w.id, type: w.type, role: w.role })),
    unseen_notifications: row.unseen_notifications,
    vehicles: logbook.vehicles,
    favourite_vehicle_id: logbook.favourite_vehicle_id,
  };
  return { id: row.id, account_id: row.account_id, last_used_at: row.last_used_at, profile };
}

export interface ApiKeyAnswer {
  success: true;
  api_key: string;
}

export interface AccountServiceDeps {
  db: repo.Queryable;
  auth: AuthService;
  mail: Mailer;
  /** Key of the activation code HMACs. */
  secret: Buffer;
  log: FastifyBaseLogger;
}

/** Housekeeping of expired rows runs with e-mail entry, at most this often. */
const HOUSEKEEPING_INTERVAL_MS = 60_000;

/**
 * The account rules: sign-up by address and code, sign-in, password set, change and reset, names,
 * permissions and the profile. Owns the transactions; repos only query.
 */
export class AccountService {
  private readonly db: repo.Queryable;
  private readonly auth: AuthService;
  private readonly mail: Mailer;
  private readonly secret: Buffer;
  private readonly log: FastifyBaseLogger;
  private lastHousekeeping = 0;

  constructor(deps: AccountServiceDeps) {
    ({ db: this.db, auth: this.auth, mail: this.mail, secret: this.secret, log: this.log } = deps);
  }

  /** Starts the account steps for an address; an unknown address gets a pending account. */
  async enterEmail(typed: string): Promise<EnterEmailAnswer> {
    const email = normaliseEmail(typed) ?? refuse(400, M.invalidEmail);
    const now = Date.now();
    await this.housekeeping(now);
    const accessToken = newSecret();
    const account = await this.db.transaction().execute(async (tx) => {
      const found = await repo.findOrCreateAccount(tx, email, now);
      await repo.insertAccessToken(tx, {
        digest: secretDigest(accessToken),
        accountId: found.id,
        now,
        expiresAt: now + ACCESS_TOKEN_LIFETIME_MS,
      });
      return found;
    });
    const existing = isExistingUser(account);
    return {
      success: true,
      is_existing_user: existing,
      ...(existing ? { first_name: account.first_name, last_name: account.last_name } : {}),
      should_reset: account.should_reset === 1,
      access_token: accessToken,
    };
  }

  /** Mails a fresh activation code for the token's address; earlier codes stop working. */
  async sendActivationCode(accessToken: string): Promise<void> {
    const now = Date.now();
    const { token, account } = await this.liveToken(accessToken, now);
    if (hasPassword(account) && token.reset_requested !== 1) refuse(409, M.alreadyActive);

    const recent = await repo.activationCodesSince(this.db, account.id, now - WRONG_CODES_PER_DAY.windowMs);
    const tooMany = blockedUntil(
      recent.map((c) => ({ at: c.created_at, weight: 1 })),
      CODES_PER_HOUR,
      now,
    );
    if (tooMany !== null) refuse(429, M.tooManyCodes(waitText(tooMany, now)));
    this.refuseWhenTooManyWrongCodes(recent, now);

    const code = newActivationCode();
    const codeId = await this.db.transaction().execute(async (tx) => {
      await repo.closeOpenActivationCodes(tx, account.id, now);
      return repo.insertActivationCode(tx, {
        accountId: account.id,
        accessTokenId: token.id,
        digest: activationCodeDigest(this.secret, account.id, code),
        tries: ACTIVATION_CODE_TRIES,
        now,
        expiresAt: now + ACTIVATION_CODE_LIFETIME_MS,
      });
    });
    try {
      await this.mail.send(activationMail(account.email, code, ACTIVATION_CODE_LIFETIME_MS / 60_000));
    } catch (err) {
      // A code that never reached the user must not count against the address.
      await repo.deleteActivationCode(this.db, codeId);
      throw err;
    }
    this.log.info({ accountId: account.id }, 'activation code mailed');
  }

  /**
   * Checks a typed code. A right one proves the address: it activates a pending account (with its
   * personal workspace), confirms a reset asked for with this token, and signs this device in.
   */
  async verifyActivationCode(accessToken: string, typedCode: string): Promise<ApiKeyAnswer> {
    const now = Date.now();
    const { token, account } = await this.liveToken(accessToken, now);
    const code = typedCode.trim();
    if (!isActivationCodeShape(code)) refuse(400, M.codeShape);
    this.refuseWhenTooManyWrongCodes(
      await repo.activationCodesSince(this.db, account.id, now - WRONG_CODES_PER_DAY.windowMs),
      now,
    );

    const open = await repo.findOpenActivationCode(this.db, account.id);
    if (!open || open.expires_at <= now || open.access_token_id !== token.id) refuse(400, M.codeExpired);
    if (!(await repo.spendActivationCodeTry(this.db, open.id))) refuse(400, M.codeExpired);
    if (!sameDigest(activationCodeDigest(this.secret, account.id, code), open.code_digest)) {
      const triesLeft = open.tries_left - 1;
      if (triesLeft > 0) refuse(400, M.codeWrong(triesLeft));
      await repo.closeActivationCode(this.db, open.id, now);
      refuse(429, M.codeUsedUp);
    }

    const confirmsReset = token.reset_requested === 1;
    const apiKey = await this.db.transaction().execute(async (tx) => {
      await repo.closeUsedActivationCode(tx, open.id, now);
      if (confirmsReset) {
        // The old password and every device signed in with it stop working.
        await this.auth.revokeKeys(tx, account.id);
        await repo.setTokenResetRequested(tx, token.id, false);
      }
      await repo.updateAccount(
        tx,
        account.id,
        {
          activated_at: account.activated_at ?? now,
          ...(confirmsReset ? { should_reset: 1, password_hash: null } : {}),
        },
        now,
      );
      await repo.ensurePersonalWorkspace(tx, account.id, now);
      return this.auth.issueKey(tx, account.id, now);
    });
    this.log.info({ accountId: account.id, reset: confirmsReset }, 'address verified by code');
    return { success: true, api_key: apiKey };
  }

  /** Signs a device in with the password hash, for the address of the token. */
  async login(accessToken: string, saltedHash: string): Promise<ApiKeyAnswer> {
    if (!isSaltedHash(saltedHash)) refuse(400, M.passwordShape);
    const now = Date.now();
    const { account } = await this.liveToken(accessToken, now);
    await this.refuseWhenSignInLocked(account.email, now);

    const stored = account.activated_at === null ? null : account.password_hash;
    if (!(await verifyPassword(stored, saltedHash))) {
      await this.recordFailedPassword(account.email, M.signInWrong, 401);
    }
    const rehashed = stored && needsRehash(stored) ? await hashPassword(saltedHash) : null;
    const apiKey = await this.db.transaction().execute(async (tx) => {
      await repo.clearLoginFailures(tx, account.email);
      if (rehashed) await repo.updateAccount(tx, account.id, { password_hash: rehashed }, now);
      return this.auth.issueKey(tx, account.id, now);
    });
    this.log.info({ accountId: account.id }, 'signed in with password');
    return { success: true, api_key: apiKey };
  }

  /**
   * Asks for a password reset of the token's address. Nothing changes on the account yet: the
   * activation code mailed next confirms it, so a stranger who knows the address cannot sign its
   * owner out.
   */
  async requestPasswordReset(accessToken: string, typedEmail: string): Promise<void> {
    const now = Date.now();
    const { token, account } = await this.liveToken(accessToken, now);
    const email = normaliseEmail(typedEmail) ?? refuse(400, M.invalidEmail);
    if (email !== account.email) refuse(400, M.resetEmailMismatch);
    await repo.setTokenResetRequested(this.db, token.id, true);
    this.log.info({ accountId: account.id }, 'password reset asked for');
  }

  /**
   * Sets the password. Without `newSaltedHash`, `saltedHash` is the new password: allowed while the
   * account has none (sign-up, or after a confirmed reset), and a no-op when it repeats the current
   * one. With it, `saltedHash` must be the current password; other devices are then signed out.
   */
  async setPassword(who: SignedIn, saltedHash: string, newSaltedHash?: string): Promise<void> {
    if (!isSaltedHash(saltedHash) || (newSaltedHash !== undefined && !isSaltedHash(newSaltedHash))) {
      refuse(400, M.passwordShape);
    }
    const account = await this.account(who);
    const now = Date.now();
    if (newSaltedHash === undefined && account.password_hash === null) {
      const hash = await hashPassword(saltedHash);
      await this.db.transaction().execute(async (tx) => {
        await repo.updateAccount(tx, account.id, { password_hash: hash, should_reset: 0 }, now);
        await repo.clearLoginFailures(tx, account.email);
      });
      this.log.info({ accountId: account.id }, 'password set');
      return;
    }

    // Every check of the current password counts towards the sign-in limit, so a stolen key cannot
    // be used to guess it.
    await this.refuseWhenSignInLocked(account.email, now);
    if (!(await verifyPassword(account.password_hash, saltedHash))) {
      await this.recordFailedPassword(
        account.email,
        newSaltedHash === undefined ? M.currentPasswordNeeded : M.currentPasswordWrong,
        403,
      );
    }
    if (newSaltedHash === undefined) return;

    const hash = await hashPassword(newSaltedHash);
    await this.db.transaction().execute(async (tx) => {
      await repo.updateAccount(tx, account.id, { password_hash: hash, should_reset: 0 }, now);
      await repo.clearLoginFailures(tx, account.email);
      await this.auth.revokeKeys(tx, account.id, who.apiKeyId);
    });
    this.log.info({ accountId: account.id }, 'password changed');
  }

  async setNames(who: SignedIn, firstName: string, lastName: string): Promise<void> {
    const first = cleanName(firstName) ?? refuse(400, M.firstName);
    const last = cleanName(lastName) ?? refuse(400, M.lastName);
    await repo.updateAccount(this.db, who.accountId, { first_name: first, last_name: last }, Date.now());
  }

  async setPermissions(who: SignedIn, allowOffers: boolean, allowNotifications: boolean): Promise<void> {
    await repo.updateAccount(
      this.db,
      who.accountId,
      { allow_offers: allowOffers ? 1 : 0, allow_notifications: allowNotifications ? 1 : 0 },
      Date.now(),
    );
  }

  /**
   * The user details with the check of the key they are asked with (`digest`), read in one query
   * (see `AuthService.resolveWith`); undefined for an unknown key. The same database text gives the
   * same object, shared: callers must not change it (the route keeps its encoded answer beside it).
   */
  async profileOfApiKey(digest: string): Promise<UserDetails | undefined> {
    const text = await repo.findProfileTextOfApiKey(this.db, digest);
    return text === undefined ? undefined : this.userDetailsOf(digest, text);
  }

  private readonly userDetailsOf = textMemo(USER_DETAILS_KEPT, (text) =>
    userDetailsFromRow(JSON.parse(text) as repo.ProfileRow),
  );

  /**
   * Deletes the signed-in account and everything it holds, once the password is given again. A
   * wrong password counts towards the sign-in limit of the address and deletes nothing.
   */
  async deleteAccount(who: SignedIn, saltedHash: string): Promise<void> {
    if (!isSaltedHash(saltedHash)) refuse(400, M.passwordShape);
    const account = await this.account(who);
    await this.refuseWhenSignInLocked(account.email, Date.now());
    if (!(await verifyPassword(account.password_hash, saltedHash))) {
      await this.recordFailedPassword(account.email, M.deletePasswordWrong, 403);
    }
    await this.deleteEverything(account);
  }

  /** The staff's deletion of an address's account (the admin command); false when there is none. */
  async deleteAccountOf(typedEmail: string): Promise<boolean> {
    const email = normaliseEmail(typedEmail) ?? refuse(400, M.invalidEmail);
    const account = await repo.findAccountByEmail(this.db, email);
    if (!account) return false;
    await this.deleteEverything(account);
    return true;
  }

  private async deleteEverything(account: AccountRow): Promise<void> {
    await this.db.transaction().execute((tx) => deleteAccountRecords(tx, account.id, account.email));
    // The id only: the address and names are gone with the account and stay out of the log.
    this.log.info({ accountId: account.id }, 'account deleted');
  }

  private async account(who: SignedIn): Promise<AccountRow> {
    // The key was just resolved, and deleting an account deletes its keys with it.
    return (await repo.findAccountById(this.db, who.accountId)) ?? refuse(401, M.sessionExpired);
  }

  private async liveToken(
    text: string,
    now: number,
  ): Promise<{ token: AccessTokenRow; account: AccountRow }> {
    const token =
      text && text.length <= 200 ? await repo.findLiveAccessToken(this.db, secretDigest(text), now) : null;
    const account = token ? await repo.findAccountById(this.db, token.account_id) : undefined;
    if (!token || !account) refuse(401, M.sessionExpired);
    return { token, account };
  }

  private refuseWhenTooManyWrongCodes(
    recent: { created_at: number; tries_left: number }[],
    now: number,
  ): void {
    const until = blockedUntil(
      recent.map((c) => ({ at: c.created_at, weight: ACTIVATION_CODE_TRIES - c.tries_left })),
      WRONG_CODES_PER_DAY,
      now,
    );
    if (until !== null) refuse(429, M.tooManyWrongCodes(waitText(until, now)));
  }

  private async refuseWhenSignInLocked(email: string, now: number): Promise<void> {
    const failures = await repo.loginFailuresSince(this.db, email, now - LOGIN_FAILURES.windowMs);
    const until = blockedUntil(
      failures.map((at) => ({ at, weight: 1 })),
      LOGIN_FAILURES,
      now,
    );
    if (until !== null) refuse(429, M.signInLocked(waitText(until, now)));
  }

  /** Counts a wrong password and refuses; with the failure that reaches the limit, says so at once. */
  private async recordFailedPassword(email: string, message: string, status: number): Promise<never> {
    const now = Date.now();
    await repo.recordLoginFailure(this.db, email, now);
    await this.refuseWhenSignInLocked(email, now);
    return refuse(status, message);
  }

  private async housekeeping(now: number): Promise<void> {
    if (now - this.lastHousekeeping < HOUSEKEEPING_INTERVAL_MS) return;
    this.lastHousekeeping = now;
    await repo.deleteExpiredAccessTokens(this.db, now);
    await repo.deleteActivationCodesBefore(this.db, now - WRONG_CODES_PER_DAY.windowMs);
    await repo.deleteLoginFailuresBefore(this.db, now - LOGIN_FAILURES.windowMs);
    await repo.deletePendingAccountsBefore(this.db, now - PENDING_ACCOUNT_LIFETIME_MS);
  }
}

/** Known to the app as an existing user: it signs in with a password, or re-activates after a reset. */
function isExistingUser(account: AccountRow): boolean {
  return account.activated_at !== null && (account.password_hash !== null || account.should_reset === 1);
}

function hasPassword(account: AccountRow): boolean {
  return account.activated_at !== null && account.password_hash !== null;
}
