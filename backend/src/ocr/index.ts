import { availableParallelism } from 'node:os';

import { combineExtractions } from './combine';
import { NotAReceiptError, RecogniserBusyError } from './errors';
import { type ConfidenceMap, type Extraction, extractReceipt, type ReceiptFields } from './extract';
import { useVipsThreads } from './grey';
import { createPaddleReader, type PaddleReader } from './paddle';
import type { PaddlePage } from './paddle-text';
import { mergePages, type OcrPage } from './page';
import { createRecognitionPool, defaultWorkerCount, type PoolOptions, type RecognitionPool } from './pool';
import { createPreparation, inline, type Preparation } from './preparation';
import type { PreparedPicture, PreprocessOptions } from './preprocess';
import { cutStrips, findCuts } from './strips';

export { NotAReceiptError, RecogniserBusyError, RecogniserFailedError } from './errors';
export type { ConfidenceLevel, ConfidenceMap, FieldName, ReceiptFields } from './extract';
export { defaultWorkerCount } from './pool';

/** Second readers when none are set: one per four workers, rounded up. */
export const defaultSecondReaders = (workers: number): number => Math.ceil(workers / 4);

/**
 * Photos the readers read at once. Each photo goes through both readers, and the second reads
 * `secondReaders` photos at a time (the first reads a long one in bands on all its workers at
 * once); without the second reader, one photo per worker.
 */
export const photosReadAtOnce = (workers: number, secondReaders: number): number =>
  secondReaders > 0 ? Math.min(secondReaders, workers) : workers;

/**
 * ONNX Runtime threads per second reading when none are set, as the server's default. Measured side by
 * side on lone receipts: 2 threads ~1220 ms a receipt, 4 ~930 ms, 6 ~5-15 % less than 4 on a quiet
 * machine (a machine loaded beyond its cores loses that, so never more than its cores).
 */
export const DEFAULT_SECOND_READER_THREADS = Math.min(6, availableParallelism());

/** Photos prepared beyond those read at once: the next is prepared meanwhile, more would only wait decoded. */
export const PREPARED_AHEAD = 1;

export interface RecogniserOptions extends PoolOptions {
  /** The reference for two-digit years and for dates too far ahead to be real; now by default. */
  now?: () => Date;
  /** For measuring the preparation's steps; the defaults are the measured best. */
  preprocess?: PreprocessOptions;
  /**
   * Whether a long receipt is cut into bands read side by side (true by default). The cuts depend on
   * the picture alone, so a receipt reads the same whatever else is being read.
   */
  bands?: boolean;
  /**
   * Threads that prepare pictures, off the caller's thread; 0 prepares on it. One per photo read at
   * once by default: preparing takes a fraction of a reading, and each thread more holds a decoded
   * photo's buffers of its own.
   */
  preparingThreads?: number;
  /**
   * The second reader (PP-OCR): pictures it reads at once and ONNX Runtime threads per reading, or
   * false for the first reader alone. One reader per four workers (rounded up), six threads, by default.
   */
  secondReader?: { readers?: number; threads?: number } | false;
}

export interface RecognisedReceipt {
  fields: ReceiptFields;
  confidence: ConfidenceMap;
}

/** Times of one receipt's stages, for the benchmark. */
export interface RecognitionTimings {
  preprocessMs: number;
  recogniseMs: number;
  extractMs: number;
}

/** What each reader made of the picture, for the benchmark; `second` is null when it did not read. */
export interface Readings {
  first: Extraction;
  second: (Extraction & { page: PaddlePage }) | null;
}

export interface Recogniser {
  /**
   * Reads a photographed receipt. Refuses with NotAReceiptError when the picture does not decode or
   * shows no receipt, and with RecogniserBusyError when too many receipts are already waiting.
   */
  recogniseReceipt(image: Buffer): Promise<RecognisedReceipt>;
  /** The same, with the page the engine read and the time of each stage. */
  recogniseWithDetails(
    image: Buffer,
  ): Promise<
    RecognisedReceipt & { page: OcrPage; timings: RecognitionTimings; bands: number; readings: Readings }
  >;
  readonly workers: number;
  close(): Promise<void>;
}

type Evidence = { moneyLines: number; hasDate: boolean };

/** Why the page is no receipt: this little confident text, or neither money nor a date on it; null for a receipt. */
function refusal(page: OcrPage, evidence: Evidence): string | null {
  const clearWords = page.lines
    .flatMap((l) => l.words)
    .filter((w) => w.confidence >= 60 && /\w{2}/.test(w.text));
  if (clearWords.length < 6) return `only ${clearWords.length} legible words`;
  if (evidence.moneyLines === 0 && !evidence.hasDate) return 'no amounts and no date';
  return null;
}

function assertReceipt(page: OcrPage, evidence: Evidence): void {
  const reason = refusal(page, evidence);
  if (reason) throw new NotAReceiptError(reason);
}

/** A band shorter than this many heights of print is not worth a worker of its own. */
const MIN_BAND_ROWS = 12;
/**
 * Bands a long receipt is cut into: a constant, not the number of workers or of idle ones, so that
 * one picture is always read in the same pieces and gives the same answer on any server and load.
 */
const BANDS = 4;

/**
 * Reads the picture whole, or, when it is long enough, in up to BANDS bands cut between rows of
 * print, read side by side by the pool and put back together as one page.
 */
async function readPicture(
  pool: RecognitionPool,
  picture: PreparedPicture,
  bands: boolean,
): Promise<{ page: OcrPage; bands: number }> {
  const row = picture.rowHeight * picture.scale;
  const cuts =
    bands && row > 0
      ? findCuts(picture.pixels, BANDS, MIN_BAND_ROWS * row, Math.max(3, Math.round(row / 5)))
      : [];
  if (cuts.length === 0) {
    return { page: await pool.recognise(picture.image, picture.width, picture.height), bands: 1 };
  }
  const strips = cutStrips(picture.pixels, cuts);
  const pages = await Promise.all(strips.map((s) => pool.recognise(s.image, s.width, s.height)));
  const page = mergePages(
    pages.map((p, i) => ({ page: p, top: strips[i]?.top ?? 0 })),
    picture.width,
    picture.height,
  );
  return { page, bands: strips.length };
}

export function createRecogniser(options: RecogniserOptions = {}): Recogniser {
  const workers = Math.max(1, Math.floor(options.workers ?? defaultWorkerCount()));
  const queueLimit = Math.max(0, Math.floor(options.queueLimit ?? workers * 8));
  // Receipts are admitted below; the pool holds the bands of every admitted receipt.
  const pool: RecognitionPool = createRecognitionPool({
    ...options,
    workers,
    queueLimit: (workers + queueLimit) * BANDS,
  });
  const secondOptions = options.secondReader === false ? null : (options.secondReader ?? {});
  const secondReaders = secondOptions
    ? Math.max(1, Math.floor(secondOptions.readers ?? defaultSecondReaders(workers)))
    : 0;
  const readAtOnce = photosReadAtOnce(workers, secondReaders);
  const threads = Math.max(0, Math.floor(options.preparingThreads ?? readAtOnce));
  const preparation: Preparation = threads > 0 ? createPreparation(threads) : inline;
  const second: PaddleReader | null = secondOptions
    ? createPaddleReader({
        readers: secondReaders,
        threads: secondOptions.threads ?? DEFAULT_SECOND_READER_THREADS,
      })
    : null;
  const now = options.now ?? (() => new Date());
  const bands = options.bands ?? true;
  useVipsThreads();
  // Receipts being prepared, waiting or read. Counted from arrival, so that a burst is refused before
  // it spends time on preparing pictures that could never be read in time.
  let admitted = 0;
  // Receipts being prepared or read at once; the others wait as the photos they came as, so a burst
  // holds a few prepared pictures (up to ~30 MB each with their copies), not one per waiting receipt.
  const inHandLimit = readAtOnce + PREPARED_AHEAD;
  let inHand = 0;
  const turns: (() => void)[] = [];
  const takeTurn = (): Promise<void> => {
    if (inHand < inHandLimit) {
      inHand++;
      return Promise.resolve();
    }
    return new Promise((resolve) => turns.push(resolve));
  };
  // The turn passes straight to the next waiting receipt, in the order they came.
  const endTurn = (): void => {
    const next = turns.shift();
    if (next) next();
    else inHand--;
  };

  const recogniseWithDetails: Recogniser['recogniseWithDetails'] = async (image) => {
    if (admitted >= workers + queueLimit) throw new RecogniserBusyError();
    admitted++;
    await takeTurn();
    try {
      const timings: RecognitionTimings = { preprocessMs: 0, recogniseMs: 0, extractMs: 0 };
      const prepare = async (preprocess: PreprocessOptions | undefined) => {
        const t0 = performance.now();
        const picture = await preparation.prepare(image, preprocess);
        timings.preprocessMs += performance.now() - t0;
        return picture;
      };
      const readOnce = async (picture: PreparedPicture) => {
        const t1 = performance.now();
        const { page, bands: read } = await readPicture(pool, picture, bands);
        const t2 = performance.now();
        const extraction = extractReceipt(page, now());
        timings.recogniseMs += t2 - t1;
        timings.extractMs += performance.now() - t2;
        return { picture, page, read, ...extraction };
      };
      const picture = await prepare(options.preprocess);
      const t1 = performance.now();
      // The second reader reads the same prepared picture meanwhile; should it fail, the first
      // reader's answer stands alone.
      const secondRead = second
        ? second.read(picture.pixels).then(
            (page) => ({ page, ...extractReceipt(page, now()) }),
            () => null,
          )
        : Promise.resolve(null);
      let reading = await readOnce(picture);
      if (reading.picture.fadedPrint && refusal(reading.page, reading.evidence)) {
        // Faded print that the engine took for paper: once more, with the print made dark.
        reading = await readOnce(await prepare({ ...options.preprocess, darkenFadedPrint: true }));
      }
      const secondReading = await secondRead;
      timings.recogniseMs = Math.max(timings.recogniseMs, performance.now() - t1 - timings.extractMs);
      const first: Extraction = reading;
      const readings: Readings = { first, second: secondReading };
      if (!secondReading || refusal(secondReading.page, secondReading.evidence)) {
        assertReceipt(reading.page, reading.evidence);
      }
      const answer = secondReading
        ? combineExtractions(first, secondReading, { first: reading.page, second: secondReading.page })
        : { fields: first.fields, confidence: first.confidence };
      return { ...answer, page: reading.page, timings, bands: reading.read, readings };
    } finally {
      endTurn();
      admitted--;
    }
  };

  return {
    workers,
    recogniseWithDetails,
    async recogniseReceipt(image) {
      const { fields, confidence } = await recogniseWithDetails(image);
      return { fields, confidence };
    },
    close: async () => {
      await Promise.all([pool.close(), preparation.close(), second?.close()]);
    },
  };
}
