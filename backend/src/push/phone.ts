import type { PushPayload } from '@tavrin/protocol';
import type { FastifyBaseLogger } from 'fastify';

/** A phone push token as stored, with its platform. */
export interface PhoneTarget {
  token: string;
  os: string;
}

/** What became of one phone push; "gone" tokens are deleted, "skipped" ones kept. */
export type PhoneOutcome = 'sent' | 'gone' | 'failed' | 'skipped';

/** How pushes reach phones; chosen by the PUSH_PHONE_SENDER setting. */
export interface PhoneSender {
  /** One outcome per target, in order. Never throws for a refused push; a transport fault marks them failed. */
  send(targets: readonly PhoneTarget[], payload: PushPayload): Promise<PhoneOutcome[]>;
}

/** Sends nothing: the server runs without a phone push service, and says so. */
export function skippingPhoneSender(log: FastifyBaseLogger): PhoneSender {
  return {
    async send(targets) {
      log.info({ devices: targets.length }, 'phone push skipped: PUSH_PHONE_SENDER is none');
      return targets.map(() => 'skipped' as const);
    },
  };
}

export interface ExpoSenderOptions {
  url: string;
  accessToken?: string;
  log: FastifyBaseLogger;
  /** Per request to the service. */
  timeoutMs?: number;
}

/** The service takes at most this many messages per request. */
const EXPO_BATCH = 100;
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]\s]+\]$/;

interface ExpoTicket {
  status?: unknown;
  details?: { error?: unknown };
}

/**
 * Expo's push service (the tokens that expo-notifications gives the app). A ticket with
 * DeviceNotRegistered means the app was removed or its token replaced. Tokens of another service
 * are skipped and kept.
 */
export function expoPhoneSender(options: ExpoSenderOptions): PhoneSender {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    ...(options.accessToken ? { authorization: `Bearer ${options.accessToken}` } : {}),
  };
  const sendBatch = async (tokens: string[], payload: PushPayload): Promise<PhoneOutcome[]> => {
    const messages = tokens.map((to) => ({
      to,
      title: payload.subject,
      body: payload.body,
      data: payload,
      sound: 'default',
    }));
    let tickets: ExpoTicket[];
    try {
      const res = await fetch(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(messages),
        signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
      });
      if (!res.ok) {
        options.log.warn({ status: res.status }, 'the Expo push service refused a batch');
        return tokens.map(() => 'failed');
      }
      const body = (await res.json()) as { data?: unknown };
      tickets = Array.isArray(body.data) ? (body.data as ExpoTicket[]) : [];
    } catch (err) {
      options.log.warn({ err: (err as Error).message }, 'the Expo push service could not be reached');
      return tokens.map(() => 'failed');
    }
    return tokens.map((_, i) => {
      const ticket = tickets[i];
      if (ticket?.status === 'ok') return 'sent';
      if (ticket?.details?.error === 'DeviceNotRegistered') return 'gone';
      return 'failed';
    });
  };

  return {
    async send(targets, payload) {
      const outcomes: PhoneOutcome[] = targets.map(() => 'skipped');
      const expo = targets.flatMap((t, i) => (EXPO_TOKEN.test(t.token) ? [i] : []));
      for (let from = 0; from < expo.length; from += EXPO_BATCH) {
        const batch = expo.slice(from, from + EXPO_BATCH);
        const results = await sendBatch(
          batch.map((i) => targets[i]?.token ?? ''),
          payload,
        );
        batch.forEach((target, k) => (outcomes[target] = results[k] ?? 'failed'));
      }
      return outcomes;
    },
  };
}
