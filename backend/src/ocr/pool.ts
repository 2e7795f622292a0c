import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import Tesseract from 'tesseract.js';

import { RecogniserBusyError, RecogniserFailedError } from './errors';
import { type OcrPage, pageFromTesseract, type TesseractBlocks } from './page';

export interface PoolOptions {
  /** Workers at most; each holds the language model (~30 MB) and reads one picture at a time. */
  workers?: number;
  /** Pictures allowed to wait for a free worker; one more is refused rather than left to stall. */
  queueLimit?: number;
  /** Folder holding eng.traineddata.gz; the npm package's integer LSTM model by default. */
  langPath?: string;
  /** A picture that takes longer is given up and its worker replaced. */
  jobTimeoutMs?: number;
  /** The engine's page segmentation; see RECEIPT_PARAMETERS for the default. */
  pageSegmentation?: Tesseract.PSM;
  /** Receives what the engine prints (leptonica's complaints about odd boxes and the like); dropped by default. */
  engineLog?: (text: string) => void;
}

export interface RecognitionPool {
  /** Reads an encoded picture (PNG, JPEG) whose size is given, for the boxes' frame. */
  recognise(image: Buffer, width: number, height: number): Promise<OcrPage>;
  readonly size: number;
  /** Pictures waiting for a worker. */
  readonly waiting: number;
  /** Workers that would take a picture at once. */
  readonly idle: number;
  close(): Promise<void>;
}

/** As the server's OCR_WORKERS default: four read a long receipt's four bands at once. */
export const defaultWorkerCount = (): number => Math.max(1, Math.min(4, os.availableParallelism()));

export function defaultLangPath(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

// One uniform block of text: the engine keeps each row whole, the amount at the right end beside its
// label. Automatic and single-column segmentation split or drop the right-hand column near shadows at
// the paper's edge (measured on both benchmark sets).
const RECEIPT_PARAMETERS = {
  tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK,
  preserve_interword_spaces: '0',
  user_defined_dpi: '300',
  // The engine's diagnostics would otherwise go to our stdout.
  debug_file: '/dev/null',
  // Receipts are dark print on light paper; looking for inverted text on every doubtful line costs time.
  tessedit_do_invert: '0',
};

/**
 * The engine's worker thread writes its diagnostics to our stdout and stderr, where they would mix
 * with the server's log. tesseract.js exposes the thread as `worker`; take its streams off ours.
 */
function quieten(worker: Tesseract.Worker, log: ((text: string) => void) | undefined): void {
  const thread = (worker as unknown as { worker?: { stdout?: Readable | null; stderr?: Readable | null } })
    .worker;
  const pairs: [Readable | null | undefined, NodeJS.WriteStream][] = [
    [thread?.stdout, process.stdout],
    [thread?.stderr, process.stderr],
  ];
  for (const [stream, ours] of pairs) {
    if (!stream) continue;
    stream.unpipe(ours);
    stream.on('data', (chunk: Buffer) => log?.(chunk.toString().trimEnd()));
  }
}

interface Job {
  image: Buffer;
  width: number;
  height: number;
  resolve: (page: OcrPage) => void;
  reject: (error: Error) => void;
}

interface Slot {
  /** Started on the slot's first picture, so that a server at rest holds no model. */
  worker: Promise<Tesseract.Worker> | null;
  job: Job | null;
  timer?: NodeJS.Timeout;
}

/**
 * Workers start when pictures first need them (~0.3 s each) and then stay, so a server at rest holds
 * no language model and a busy one pays for each start once.
 */
export function createRecognitionPool(options: PoolOptions = {}): RecognitionPool {
  const size = Math.max(1, Math.floor(options.workers ?? defaultWorkerCount()));
  const queueLimit = Math.max(0, Math.floor(options.queueLimit ?? size * 8));
  const langPath = options.langPath ?? defaultLangPath();
  const jobTimeoutMs = options.jobTimeoutMs ?? 60_000;
  const queue: Job[] = [];
  let closed = false;

  const startWorker = async (): Promise<Tesseract.Worker> => {
    const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
      langPath,
      gzip: true,
      cacheMethod: 'none',
      // Without a handler the library throws from its message listener, which would end the process.
      errorHandler: () => undefined,
    });
    quieten(worker, options.engineLog);
    await worker.setParameters({
      ...RECEIPT_PARAMETERS,
      ...(options.pageSegmentation ? { tessedit_pageseg_mode: options.pageSegmentation } : {}),
    });
    return worker;
  };

  const slots: Slot[] = Array.from({ length: size }, () => ({ worker: null, job: null }));

  // A worker that failed (or failed to start) is started afresh with the slot's next picture.
  const dropWorker = (slot: Slot): void => {
    const old = slot.worker;
    slot.worker = null;
    void old?.then((w) => w.terminate()).catch(() => undefined);
  };

  const run = async (slot: Slot, job: Job): Promise<void> => {
    try {
      slot.worker ??= startWorker();
      const worker = await slot.worker;
      if (closed) throw new RecogniserFailedError('the receipt reader is closed');
      const timeout = new Promise<never>((_, reject) => {
        slot.timer = setTimeout(
          () => reject(new RecogniserFailedError('recognition timed out')),
          jobTimeoutMs,
        );
      });
      const result = await Promise.race([
        worker.recognize(job.image, {}, { text: false, blocks: true }),
        timeout,
      ]);
      job.resolve(pageFromTesseract(result.data as unknown as TesseractBlocks, job.width, job.height));
    } catch (error) {
      dropWorker(slot);
      job.reject(error instanceof Error ? error : new RecogniserFailedError(String(error)));
    } finally {
      clearTimeout(slot.timer);
    }
  };

  const dispatch = (): void => {
    // Workers already started first, so that a new one starts only when those are all busy.
    const order = [...slots.filter((s) => s.worker), ...slots.filter((s) => !s.worker)];
    for (const slot of order) {
      if (closed || queue.length === 0) return;
      if (slot.job) continue;
      const job = queue.shift();
      if (!job) return;
      slot.job = job;
      void run(slot, job).finally(() => {
        slot.job = null;
        dispatch();
      });
    }
  };

  return {
    size,
    get waiting() {
      return queue.length;
    },
    get idle() {
      return closed ? 0 : Math.max(0, slots.filter((s) => !s.job).length - queue.length);
    },
    recognise(image, width, height) {
      if (closed) return Promise.reject(new RecogniserFailedError('the receipt reader is closed'));
      const free = slots.some((s) => !s.job);
      if (!free && queue.length >= queueLimit) return Promise.reject(new RecogniserBusyError());
      return new Promise<OcrPage>((resolve, reject) => {
        queue.push({ image, width, height, resolve, reject });
        dispatch();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      const cut = new RecogniserFailedError('the receipt reader is closed');
      for (const job of queue.splice(0)) job.reject(cut);
      for (const slot of slots) {
        clearTimeout(slot.timer);
        slot.job?.reject(cut);
      }
      await Promise.all(slots.map((s) => s.worker?.then((w) => w.terminate()).catch(() => undefined)));
    },
  };
}
