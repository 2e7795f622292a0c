import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildEndpoints, type Receipt } from '@tavrin/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import { freePort } from '../bench/server';
import { signUpOverHttp } from './fuzz/run';
import { createTestSchema, type TestSchema, whileNoTestSchemaIsDropped } from './helpers';

/**
 * The server process killed (SIGKILL: no shutdown, no flush) in the middle of concurrent saves, then
 * started again on the same database: every save it acknowledged is there, and the repeats the
 * phones then send with their Idempotency-Keys store nothing twice.
 */

const backendDir = path.resolve(import.meta.dirname, '..');
const SAVES = 100;

interface Server {
  origin: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** The server migrates as it starts: on PostgreSQL, no other test may drop its schema meanwhile. */
function startServer(env: Record<string, string>): Promise<Server> {
  return whileNoTestSchemaIsDropped(() => launchServer(env));
}

async function launchServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      ODOMETER_REMINDERS: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error('the server ended before it answered');
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return { origin, child, exited };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server never answered');
}

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe('a server killed during concurrent saves', () => {
  it(
    `loses none of the ${SAVES} saves it acknowledged, and their repeats store nothing twice`,
    { timeout: 120_000 },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-crash-'));
      cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const schema: TestSchema | undefined = await createTestSchema();
      if (schema) cleanup.push(() => schema.drop());
      const env = { DATA_DIR: dataDir, DATABASE_URL: schema?.url ?? '' };

      let server = await startServer(env);
      cleanup.push(() => {
        server.child.kill('SIGKILL');
      });
      const apiKey = await signUpOverHttp(
        buildEndpoints(server.origin),
        path.join(dataDir, 'outbox'),
        'crash@example.com',
      );

      const save = async (origin: string, n: number) => {
        const form = new FormData();
        form.append(
          'receipt',
          JSON.stringify({
            id: null,
            total_paid: `${n}.00`,
            merchant: `Shop ${n}`,
            purchase_date: '01/03/2026 10:00:00',
            tags: [],
            note: '',
          }),
        );
        form.append('api_key', apiKey);
        const res = await fetch(buildEndpoints(origin).MANUAL_SAVE_RECEIPT, {
          method: 'POST',
          body: form,
          headers: { 'Idempotency-Key': `save-${n}` },
        });
        return {
          status: res.status,
          body: (await res.json()) as { success: boolean; receipt_id?: number; message?: string },
        };
      };

      // All saves at once; the process is killed once a third of them were answered.
      const acknowledged = new Map<number, number>();
      let killed = false;
      const first = server;
      await Promise.all(
        Array.from({ length: SAVES }, async (_, n) => {
          try {
            const answer = await save(first.origin, n);
            if (answer.body.success && answer.body.receipt_id !== undefined)
              acknowledged.set(n, answer.body.receipt_id);
            if (acknowledged.size >= SAVES / 3 && !killed) {
              killed = true;
              first.child.kill('SIGKILL');
            }
          } catch {
            // cut off by the kill: the phone never heard back
          }
        }),
      );
      await first.exited;
      expect(killed).toBe(true);

      server = await startServer(env);
      // The phones repeat every save they got no answer to, with the same key.
      const repeats = await Promise.all(
        Array.from({ length: SAVES }, (_, n) => n)
          .filter((n) => !acknowledged.has(n))
          .map(async (n) => ({ n, ...(await save(server.origin, n)) })),
      );
      for (const repeat of repeats) {
        expect([200, 409]).toContain(repeat.status);
        if (repeat.status === 409) expect(repeat.body.message).toMatch(/interrupted/);
      }
      // A repeat of an acknowledged save is answered as it was, and stores nothing.
      const again = await save(server.origin, [...acknowledged.keys()][0] ?? 0);
      expect(again.body.receipt_id).toBe(acknowledged.get([...acknowledged.keys()][0] ?? 0));

      const res = await fetch(buildEndpoints(server.origin).GET_RECEIPTS, { headers: { key: apiKey } });
      const receipts = JSON.parse(((await res.json()) as { receipts: string }).receipts) as Receipt[];
      const byMerchant = new Map<string, Receipt[]>();
      for (const r of receipts) byMerchant.set(r.merchant, [...(byMerchant.get(r.merchant) ?? []), r]);
      for (const [n, id] of acknowledged) {
        expect(byMerchant.get(`Shop ${n}`)?.map((r) => Number(r.id))).toEqual([id]);
      }
      expect([...byMerchant.values()].every((copies) => copies.length === 1)).toBe(true);
      for (const repeat of repeats.filter((r) => r.status === 200)) {
        expect(byMerchant.get(`Shop ${repeat.n}`)?.map((r) => Number(r.id))).toEqual([
          repeat.body.receipt_id,
        ]);
      }
      // A save cut off after its commit is stored once; its repeat is refused as interrupted.
      expect(receipts.length).toBeLessThanOrEqual(SAVES);
    },
  );
});
