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
parentPort.on('message', ({ sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    parentPort.postMessage({ rows: statement.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

interface Reply {
  rows?: unknown[];
  error?: { message: string; code?: string };
}

export interface SqliteReaders {
  /** The rows of a read-only query (one of a fixed set: each thread keeps them prepared). */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

interface Query {
  sql: string;
  parameters: readonly unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  /** The one query the thread is running. */
  running?: Query;
}

/**
 * `count` threads, started as work arrives. Queries wait in one queue, first come first served,
 * and each thread takes the next one when it is done: a thread the system holds back delays only
 * the query it has in hand, never a queue of its own.
 */
export function createSqliteReaders(file: string, count: number): SqliteReaders {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const threads: Thread[] = [];
  const queue: Query[] = [];
  let closed = false;

  const dispatch = (): void => {
    while (queue.length > 0) {
      const thread = threads.find((t) => !t.running) ?? (threads.length < count ? start() : undefined);
      if (!thread) return;
      const query = queue.shift() as Query;
      thread.running = query;
      // A thread keeps the process alive only while it runs a query.
      thread.worker.ref();
      thread.worker.postMessage({ sql: query.sql, parameters: query.parameters });
    }
  };

  const finish = (thread: Thread): Query | undefined => {
    const query = thread.running;
    thread.running = undefined;
    thread.worker.unref();
    return query;
  };

  const start = (): Thread => {
    const worker = new Worker(READER_SOURCE, { eval: true, workerData: { driver, file } });
    const thread: Thread = { worker };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const query = finish(thread);
      if (reply.error)
        query?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else query?.resolve(reply.rows ?? []);
      dispatch();
    });
    const fail = (err: Error) => {
      // A thread that died is replaced when work next arrives; only its own query fails.
      threads.splice(threads.indexOf(thread), 1);
      finish(thread)?.reject(err);
      dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (threads.includes(thread)) fail(new Error(`SQLite reader thread ended (${code})`));
    });
    threads.push(thread);
    return thread;
  };

  return {
    read(sql, parameters) {
      if (closed) return Promise.reject(new Error('the database is closed'));
      return new Promise((resolve, reject) => {
        queue.push({ sql, parameters, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      const stopping = threads.splice(0);
      const closedError = new Error('the database is closed');
      for (const query of queue.splice(0)) query.reject(closedError);
      for (const thread of stopping) finish(thread)?.reject(closedError);
      await Promise.all(stopping.map(({ worker }) => worker.terminate()));
    },
  };
}
