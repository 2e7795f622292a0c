import { type Receipt, sameId } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';

import { normaliseEmail } from '../account/email';
import type { Queryable } from '../account/repo';
import { newSecret, secretDigest } from '../auth/secrets';
import type { ConsultantRow } from '../db/schema';
import { refuse } from '../http/errors';
import { exportLogbook, type LogbookExport } from '../logbook/export';
import { receiptZipFiles, type ZipFile } from '../receipts/export';
import { receiptFromRow } from '../receipts/record';
import { findReceiptPhoto, listReceipts } from '../receipts/repo';
import type { SharingService } from '../sharing/service';
import { hashConsultantPassword, passwordProblem, verifyConsultantPassword } from './password';
import * as repo from './repo';
import type { ReceiptFilters, VehicleLogbook } from './views';

export const PASSWORD_LINK_LIFETIME_MS = 72 * 60 * 60_000;
export const SESSION_LIFETIME_MS = 12 * 60 * 60_000;
export const SESSION_IDLE_MS = 2 * 60 * 60_000;
/** Failed sign-ins of one address in the window before it is locked for the rest of the window. */
export const SIGN_IN_FAILURES = { max: 5, windowMs: 15 * 60_000 };
const TOUCH_INTERVAL_MS = 60_000;
const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

export const PortalMessages = {
  badEmail: 'Please enter a valid e-mail address.',
  badSignIn: 'The e-mail address or the password is not right.',
  locked: (minutes: number) =>
    `Too many failed sign-ins for this address. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  linkInvalid: 'This link is not valid any more. Ask for a new one.',
  unknownCode:
    'No client shares this code. Check it with your client; a code stops working when they turn sharing off.',
  noClient: 'This client is not shared with you, or has stopped sharing.',
  noReceipt: 'This receipt was not found.',
  noVehicle: 'This vehicle was not found.',
} as const;

export interface Signed {
  consultant: ConsultantRow;
  /** The raw session id from the cookie: what the form tokens are tied to. */
  sessionId: string;
}

/** A consultant's read access to one client, checked against a live share code. */
export type Client = repo.ClientRow;

/**
 * The consultant's portal: staff accounts, sign-in with sessions, clients added by share code,
 * and read-only views of their records. Nothing here writes to a client's records.
 */
export class ConsultantService {
  private lastHousekeeping = 0;

  constructor(
    private readonly db: Queryable,
    private readonly sharing: SharingService,
    private readonly log: FastifyBaseLogger,
  ) {}

  /* ----- staff accounts ----- */

  /** Makes the consultant when new and answers a fresh one-time token to set the password with. */
  async issuePasswordLink(
    typedEmail: string,
  ): Promise<{ email: string; created: boolean; token: string; expiresAt: number }> {
    const email = normaliseEmail(typedEmail) ?? refuse(400, PortalMessages.badEmail);
    const now = Date.now();
    const token = newSecret();
    const expiresAt = now + PASSWORD_LINK_LIFETIME_MS;
    const created = await this.db.transaction().execute(async (tx) => {
      const found = await repo.findOrCreateConsultant(tx, email, now);
      await repo.closeOpenPasswordLinks(tx, found.consultant.id, now);
      await repo.insertPasswordLink(tx, {
        consultant_id: found.consultant.id,
        token_digest: secretDigest(token),
        created_at: now,
        expires_at: expiresAt,
      });
      return found.created;
    });
    return { email, created, token, expiresAt };
  }

  async isLivePasswordLink(token: string): Promise<boolean> {
    return (await this.liveLink(token, Date.now())) !== undefined;
  }

  /** Sets the password through a link, once; every session of the consultant ends. */
  async setPassword(token: string, password: string, confirmation: string): Promise<void> {
    const now = Date.now();
    const link = (await this.liveLink(token, now)) ?? refuse(400, PortalMessages.linkInvalid);
    const problem = passwordProblem(password, confirmation);
    if (problem) refuse(400, problem);
    const hash = await hashConsultantPassword(password);
    await this.db.transaction().execute(async (tx) => {
      if (!(await repo.useLink(tx, link.id, now))) refuse(400, PortalMessages.linkInvalid);
      await repo.setConsultantPassword(tx, link.consultant_id, hash, now);
      await repo.deleteSessionsOf(tx, link.consultant_id);
    });
    this.log.info({ consultantId: link.consultant_id }, 'consultant password set');
  }

  /* ----- sessions ----- */

  /** A new session id for the cookie, or a refusal (401 wrong, 429 locked). */
  async signIn(typedEmail: string, password: string): Promise<string> {
    const now = Date.now();
    await this.housekeeping(now);
    const email = normaliseEmail(typedEmail);
    if (!email) {
      await verifyConsultantPassword(null, password);
      refuse(401, PortalMessages.badSignIn);
    }
    const failures = await repo.signInFailuresSince(this.db, email, now - SIGN_IN_FAILURES.windowMs);
    if (failures.length >= SIGN_IN_FAILURES.max) {
      const until = (failures[failures.length - SIGN_IN_FAILURES.max] ?? now) + SIGN_IN_FAILURES.windowMs;
      refuse(429, PortalMessages.locked(Math.max(1, Math.ceil((until - now) / 60_000))));
    }
    const consultant = await repo.findConsultantByEmail(this.db, email);
    if (!(await verifyConsultantPassword(consultant?.password_hash ?? null, password)) || !consultant) {
      await repo.recordSignInFailure(this.db, email, now);
      this.log.info({ consultantId: consultant?.id }, 'consultant sign-in refused');
      refuse(401, PortalMessages.badSignIn);
    }
    await repo.clearSignInFailures(this.db, email);
    const sessionId = newSecret();
    await repo.insertSession(this.db, {
      consultant_id: consultant.id,
      session_digest: secretDigest(sessionId),
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
    });
    this.log.info({ consultantId: consultant.id }, 'consultant signed in');
    return sessionId;
  }

  /** The consultant of a live session, or null. */
  async session(sessionId: string | undefined): Promise<Signed | null> {
    if (!sessionId) return null;
    const now = Date.now();
    const row = await repo.findLiveSession(this.db, secretDigest(sessionId), now, now - SESSION_IDLE_MS);
    if (!row) return null;
    const consultant = await repo.findConsultantById(this.db, row.consultant_id);
    if (!consultant) return null;
    if (now - row.last_seen_at > TOUCH_INTERVAL_MS) await repo.touchSession(this.db, row.id, now);
    return { consultant, sessionId };
  }

  async signOut(sessionId: string): Promise<void> {
    await repo.deleteSession(this.db, secretDigest(sessionId));
  }

  /* ----- clients ----- */

  /** Adds the client whose live share code was typed; answers the grant that the client's pages go by. */
  async addClient(consultantId: number, typedCode: string): Promise<number> {
    const code = (await this.sharing.findByCode(typedCode)) ?? refuse(400, PortalMessages.unknownCode);
    const grantId = await repo.insertGrant(this.db, consultantId, code.id, Date.now());
    this.log.info({ consultantId, grantId }, 'client added to a consultant');
    return grantId;
  }

  clients(consultantId: number): Promise<Client[]> {
    return repo.listClients(this.db, consultantId);
  }

  /** The client of the consultant's grant while its share code lives; 404 otherwise. */
  async client(consultantId: number, grantId: number): Promise<Client> {
    return (await repo.findClient(this.db, consultantId, grantId)) ?? refuse(404, PortalMessages.noClient);
  }

  tags(): Promise<{ id: number; title: string }[]> {
    return repo.presetTags(this.db);
  }

  /** The client's receipts that match the filters, newest purchase first. */
  async receipts(client: Client, filters: ReceiptFilters): Promise<Receipt[]> {
    const from = filters.from ? Number(filters.from.replace(/-/g, '')) * 1e6 : -Infinity;
    const to = filters.to ? Number(filters.to.replace(/-/g, '')) * 1e6 + 235_959 : Infinity;
    const rows = await listReceipts(this.db, client.workspace_id);
    return rows
      .filter((r) => r.purchase_sort >= from && r.purchase_sort <= to)
      .map(receiptFromRow)
      .filter((r) => !filters.tag || (r.tags ?? []).some((t) => sameId(t.id, filters.tag)));
  }

  async photo(client: Client, receiptId: number): Promise<Buffer> {
    return (
      (await findReceiptPhoto(this.db, client.workspace_id, receiptId)) ??
      refuse(404, PortalMessages.noReceipt)
    );
  }

  /** The files of the ZIP: each photo, read one at a time as the ZIP is written, then the CSV. */
  zipFiles(client: Client, receipts: readonly Receipt[]): AsyncGenerator<ZipFile> {
    return receiptZipFiles(this.db, client.workspace_id, receipts);
  }

  /** The client's vehicles with their trips and the financial years worth a download. */
  async logbook(
    client: Client,
  ): Promise<{ vehicles: VehicleLogbook[]; unassigned: repo.PortalJourneyRow[] }> {
    const [vehicles, journeys] = await Promise.all([
      repo.vehiclesOfWorkspace(this.db, client.workspace_id),
      repo.journeysOfWorkspace(this.db, client.workspace_id),
    ]);
    return {
      vehicles: vehicles.map((vehicle) => {
        const own = journeys.filter((j) => j.vehicle_id === vehicle.id);
        return { vehicle, journeys: own, years: financialYears(vehicle.yearly_odometers, own) };
      }),
      unassigned: journeys.filter((j) => j.vehicle_id === null),
    };
  }

  async logbookCsv(client: Client, vehicleId: number, year: number): Promise<LogbookExport> {
    return (
      (await exportLogbook(this.db, { workspaceId: client.workspace_id }, vehicleId, year)) ??
      refuse(404, PortalMessages.noVehicle)
    );
  }

  private async liveLink(token: string, now: number) {
    if (!token || token.length > 200) return undefined;
    return repo.findLivePasswordLink(this.db, secretDigest(token), now);
  }

  private async housekeeping(now: number): Promise<void> {
    if (now - this.lastHousekeeping < HOUSEKEEPING_INTERVAL_MS) return;
    this.lastHousekeeping = now;
    await repo.deleteStaleRows(this.db, now, now - SESSION_IDLE_MS, now - SIGN_IN_FAILURES.windowMs);
  }
}

/** Financial years by the year they end in: those of the trips, and those that a 30 June reading closes. */
function financialYears(yearlyOdometers: string, journeys: readonly repo.PortalJourneyRow[]): number[] {
  const years = new Set<number>();
  for (const j of journeys) {
    if (j.started_key === null) continue;
    const year = Math.floor(j.started_key / 1e10);
    const month = Math.floor(j.started_key / 1e8) % 100;
    years.add(month >= 7 ? year + 1 : year);
  }
  try {
    for (const key of Object.keys(JSON.parse(yearlyOdometers) as object)) {
      if (/^\d{4}$/.test(key) && Number(key) > 1901) years.add(Number(key));
    }
  } catch {
    // No readings to offer.
  }
  return [...years].filter((y) => y >= 1901 && y <= 9999).sort((a, b) => b - a);
}
