import type https from 'node:https';

import type { PushPayload } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';

import type { Queryable } from '../account/repo';
import type { Engine } from '../db';
import type { PushOutboxRow } from '../db/schema';
import { claimDuePush, deleteOutboxPush, insertOutboxPush, postponeOutboxPush } from './outbox';
import type { PhoneOutcome, PhoneSender } from './phone';
import { deleteGonePushToken, type PushTarget, pushTargetsOf } from './repo';
import type { VapidDetails } from './vapid';
import { PublicOnlyAgent, sendWebPush, type WebPushOutcome } from './webPush';

/** How many devices were reached, reported gone (and forgotten), failed, or skipped. */
export interface PushSummary {
  sent: number;
  gone: number;
  failed: number;
  skipped: number;
}

export interface PushSenderOptions {
  db: Queryable;
  engine: Engine;
  log: FastifyBaseLogger;
  vapid: VapidDetails;
  phone: PhoneSender;
  /** Connections for web pushes; tests give one that trusts their local push service. */
  webAgent?: https.Agent;
  /** Only for tests against a push service on loopback. */
  allowPrivateEndpoints?: boolean;
  /** Outbox pushes sent at the same time. */
  concurrency?: number;
}

/** How often a listening server looks for pushes that other processes left in the outbox. */
export const OUTBOX_POLL_MS = 5_000;
/** Tries of a push that reached none of its devices, the first at once, then after 1, 2, 4, 8 minutes. */
export const PUSH_ATTEMPTS = 5;
const RETRY_BASE_MS = 60_000;

/**
 * Every push the server sends goes through here: web pushes with our VAPID keys, phone pushes
 * through the configured phone sender, to every device token of the account. Tokens that the
 * services report gone are deleted.
 *
 * Requests and jobs `enqueue` a push into the outbox table in the transaction of what caused it,
 * and `wake` the sender once that commits; no request waits on a push service. Senders in every
 * process take pushes from the outbox one at a time (outbox.ts), so each goes out once, and one
 * left by a process that died is sent by the next sender that looks.
 */
export class PushSender {
  private readonly webAgent: https.Agent;
  private readonly concurrency: number;
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly options: PushSenderOptions) {
    this.webAgent = options.webAgent ?? new PublicOnlyAgent();
    this.concurrency = options.concurrency ?? 4;
  }

  /** The key the web build subscribes with. */
  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** Writes a push for the account into the outbox, in `db` (the caller's transaction); answers its id. */
  enqueue(db: Queryable, accountId: number, payload: PushPayload): Promise<number> {
    return insertOutboxPush(db, accountId, payload, Date.now());
  }

  /** Starts sending what is due in the outbox, in the background; call it once the enqueue committed. */
  wake(): void {
    while (!this.stopped && this.running < this.concurrency) {
      this.running += 1;
      void this.sendWhileDue().finally(() => {
        this.running -= 1;
        if (this.running === 0) this.wakeIdleWaiters();
      });
    }
  }

  private wakeIdleWaiters(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((resolve) => resolve());
  }

  /** Resolves once no push is due that this process could take. */
  drain(): Promise<void> {
    const idle = new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    this.wake();
    if (this.running === 0) this.wakeIdleWaiters();
    return idle;
  }

  /**
   * Sends one outbox push now and answers what was reached; null when another sender has it (or
   * sent it already). For the admin command that reports the outcome.
   */
  async sendQueued(id: number): Promise<PushSummary | null> {
    return (await this.sendOneFromOutbox(id))?.summary ?? null;
  }

  /** Looks into the outbox every few seconds, for pushes that other processes left there. */
  start(): void {
    if (this.timer || this.stopped) return;
    this.wake();
    this.timer = setInterval(() => this.wake(), OUTBOX_POLL_MS);
    this.timer.unref();
  }

  /** Takes no more pushes and waits for those being sent; what is left stays for the next sender. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    if (this.running > 0) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  /** Sends to every device of the account now; never throws for a push service fault. */
  async send(accountId: number, payload: PushPayload): Promise<PushSummary> {
    const { db, log } = this.options;
    const targets = await pushTargetsOf(db, accountId);
    const web = targets.filter((t) => t.os === 'web');
    const phones = targets.filter((t) => t.os !== 'web');
    const text = JSON.stringify(payload);

    const webOutcomes = await Promise.all(web.map((t) => this.sendOneWebPush(t, text)));
    const phoneOutcomes = phones.length > 0 ? await this.sendPhonePushes(phones, payload) : [];

    const summary: PushSummary = { sent: 0, gone: 0, failed: 0, skipped: 0 };
    const all: [PushTarget, WebPushOutcome | PhoneOutcome][] = [
      ...web.map((t, i) => [t, webOutcomes[i] ?? 'failed'] as [PushTarget, WebPushOutcome]),
      ...phones.map((t, i) => [t, phoneOutcomes[i] ?? 'failed'] as [PushTarget, PhoneOutcome]),
    ];
    for (const [target, outcome] of all) {
      summary[outcome] += 1;
      if (outcome === 'gone') await deleteGonePushToken(db, target.id, target.token_digest);
    }
    log.info({ accountId, notificationId: payload.notification_id, ...summary }, 'push sent');
    return summary;
  }

  private async sendWhileDue(): Promise<void> {
    try {
      while (!this.stopped && (await this.sendOneFromOutbox()) !== null);
    } catch (err) {
      this.options.log.error({ err }, 'push outbox failed');
    }
  }

  /** Claims one due push (that one, with `id`), sends it and deletes it; null when none was free. */
  private async sendOneFromOutbox(id?: number): Promise<{ summary: PushSummary } | null> {
    const { db, engine } = this.options;
    const work = async (tx: Queryable) => {
      const row = await claimDuePush(tx, engine, Date.now(), id);
      return row ? { summary: await this.sendOutboxRow(tx, row) } : null;
    };
    // On PostgreSQL the row stays locked until the push is sent and deleted (outbox.ts).
    return engine === 'postgres' ? db.transaction().execute(work) : work(db);
  }

  /** Sends a claimed push; one that reached none of its devices is tried again later, a few times. */
  private async sendOutboxRow(tx: Queryable, row: PushOutboxRow): Promise<PushSummary> {
    const { log } = this.options;
    const attempts = row.attempts + 1;
    let summary: PushSummary | undefined;
    try {
      summary = await this.send(row.account_id, JSON.parse(row.payload) as PushPayload);
    } catch (err) {
      log.error({ err, accountId: row.account_id }, 'push failed');
    }
    const reachedNone = summary === undefined || (summary.failed > 0 && summary.failed === total(summary));
    if (reachedNone && attempts < PUSH_ATTEMPTS) {
      await postponeOutboxPush(tx, row.id, attempts, Date.now() + RETRY_BASE_MS * 2 ** (attempts - 1));
    } else {
      if (reachedNone) log.warn({ accountId: row.account_id, attempts }, 'push given up');
      await deleteOutboxPush(tx, row.id);
    }
    return summary ?? { sent: 0, gone: 0, failed: 0, skipped: 0 };
  }

  private async sendOneWebPush(target: PushTarget, text: string): Promise<WebPushOutcome> {
    try {
      return await sendWebPush(target.token, text, {
        vapid: this.options.vapid,
        agent: this.webAgent,
        allowPrivateEndpoints: this.options.allowPrivateEndpoints,
      });
    } catch (err) {
      // The status alone: the error also quotes the endpoint, which is a capability address.
      const status = (err as { statusCode?: unknown }).statusCode;
      this.options.log.warn(
        {
          pushTokenId: target.id,
          ...(typeof status === 'number' ? { status } : { reason: (err as Error).message }),
        },
        'web push failed',
      );
      return 'failed';
    }
  }

  private async sendPhonePushes(targets: PushTarget[], payload: PushPayload): Promise<PhoneOutcome[]> {
    try {
      return await this.options.phone.send(targets, payload);
    } catch (err) {
      this.options.log.warn({ reason: (err as Error).message }, 'phone push failed');
      return targets.map(() => 'failed');
    }
  }
}

function total(summary: PushSummary): number {
  return summary.sent + summary.gone + summary.failed + summary.skipped;
}
