import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/*
 * Threads with read-only connections of their own to the SQLite file, for the big list queries.
 * better-sqlite3 runs a query on the calling thread: a list of hundreds of records held every
 * other request up for as long as it took to read. In WAL mode readers never wait for the writer
 * and see every committed write, so a list read here is the same as one read on the main thread.
 */

/** The thread's code: plain JavaScript that needs nothing of ours, so the built server needs no file for it. */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

interface Reply {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

export interface SqliteReaders {
  /** The rows of a read-only query (one of a fixed set: each thread keeps them prepared). */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }>;
}

/** `count` threads, started on the first read; each query goes to the thread with the least in hand. */
export function createSqliteReaders(file: string, count: number): SqliteReaders {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const threads: Thread[] = [];
  let nextId = 1;
  let closed = false;

  const start = (): Thread => {
    const worker = new Worker(READER_SOURCE, { eval: true, workerData: { driver, file } });
    const thread: Thread = { worker, pending: new Map() };
    // An idle thread does not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const waiting = thread.pending.get(reply.id);
      if (!waiting) return;
      thread.pending.delete(reply.id);
      if (thread.pending.size === 0) worker.unref();
      if (reply.error)
        waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else waiting.resolve(reply.rows ?? []);
    });
    const fail = (err: Error) => {
      for (const { reject } of thread.pending.values()) reject(err);
      thread.pending.clear();
      // A thread that died is replaced at the next read.
      threads.splice(threads.indexOf(thread), 1);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (threads.includes(thread)) fail(new Error(`SQLite reader thread ended (${code})`));
    });
    threads.push(thread);
    return thread;
  };

  const pick = (): Thread => {
    const least = threads.reduce<Thread | undefined>(
      (best, thread) => (!best || thread.pending.size < best.pending.size ? thread : best),
      undefined,
    );
    // Another thread only once every running one has work in hand.
    return least && (least.pending.size === 0 || threads.length >= count) ? least : start();
  };

  return {
    read(sql, parameters) {
      if (closed) return Promise.reject(new Error('the database is closed'));
      const thread = pick();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.ref();
        thread.worker.postMessage({ id, sql, parameters });
      });
    },
    async close() {
      closed = true;
      const stopping = threads.splice(0);
      for (const { pending } of stopping) {
        for (const { reject } of pending.values()) reject(new Error('the database is closed'));
      }
      await Promise.all(stopping.map(({ worker }) => worker.terminate()));
    },
  };
}
