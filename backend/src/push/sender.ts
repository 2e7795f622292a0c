import type https from 'node:https';

import type { PushPayload } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';

import type { Queryable } from '../account/repo';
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
  log: FastifyBaseLogger;
  vapid: VapidDetails;
  phone: PhoneSender;
  /** Connections for web pushes; tests give one that trusts their local push service. */
  webAgent?: https.Agent;
  /** Only for tests against a push service on loopback. */
  allowPrivateEndpoints?: boolean;
  /** Pushes that may wait; more are dropped with a warning. */
  queueLimit?: number;
  /** Accounts pushed to at the same time. */
  concurrency?: number;
}

interface QueuedPush {
  accountId: number;
  payload: PushPayload;
}

/**
 * Every push the server sends goes through here: web pushes with our VAPID keys, phone pushes
 * through the configured phone sender, to every device token of the account. Tokens that the
 * services report gone are deleted. `enqueue` is what requests use: it returns at once and a small
 * in-process queue does the sending, so no request waits on a push service.
 */
export class PushSender {
  private readonly queue: QueuedPush[] = [];
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly webAgent: https.Agent;
  private readonly queueLimit: number;
  private readonly concurrency: number;

  constructor(private readonly options: PushSenderOptions) {
    this.webAgent = options.webAgent ?? new PublicOnlyAgent();
    this.queueLimit = options.queueLimit ?? 10_000;
    this.concurrency = options.concurrency ?? 4;
  }

  /** The key the web build subscribes with. */
  get publicKey(): string {
    return this.options.vapid.publicKey;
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

  /** Queues a push for the account and returns at once; faults are logged. */
  enqueue(accountId: number, payload: PushPayload): void {
    if (this.queue.length >= this.queueLimit) {
      this.options.log.warn(
        { accountId, notificationId: payload.notification_id },
        'push queue full; push dropped',
      );
      return;
    }
    this.queue.push({ accountId, payload });
    this.pump();
  }

  /** Resolves once every queued push has been tried. */
  drain(): Promise<void> {
    if (this.queue.length === 0 && this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as QueuedPush;
      this.running += 1;
      this.send(job.accountId, job.payload)
        .catch((err: unknown) => this.options.log.error({ err, accountId: job.accountId }, 'push failed'))
        .finally(() => {
          this.running -= 1;
          this.pump();
          if (this.queue.length === 0 && this.running === 0) {
            const waiters = this.idleWaiters;
            this.idleWaiters = [];
            waiters.forEach((resolve) => resolve());
          }
        });
    }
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
