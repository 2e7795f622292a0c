import { NotAReceiptError, RecogniserBusyError } from './errors';
import { type ConfidenceMap, extractReceipt, type ReceiptFields } from './extract';
import { useVipsThreads } from './grey';
import { mergePages, type OcrPage } from './page';
import { createRecognitionPool, defaultWorkerCount, type PoolOptions, type RecognitionPool } from './pool';
import { createPreparation, inline, type Preparation } from './preparation';
import type { PreparedPicture, PreprocessOptions } from './preprocess';
import { cutStrips, findCuts } from './strips';

export { NotAReceiptError, RecogniserBusyError, RecogniserFailedError } from './errors';
export type { ConfidenceLevel, ConfidenceMap, FieldName, ReceiptFields } from './extract';
export { defaultWorkerCount } from './pool';

export interface RecogniserOptions extends PoolOptions {
  /** The reference for two-digit years and for dates too far ahead to be real; now by default. */
  now?: () => Date;
  /** For measuring the preparation's steps; the defaults are the measured best. */
  preprocess?: PreprocessOptions;
  /**
   * Whether a receipt arriving while workers are idle is cut into bands that the idle workers read
   * together (true by default). Under load every worker reads whole receipts, as without this.
   */
  bands?: boolean;
  /** Threads that prepare pictures, off the caller's thread; 0 prepares on it. As many as workers by default. */
  preparingThreads?: number;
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

export interface Recogniser {
  /**
   * Reads a photographed receipt. Refuses with NotAReceiptError when the picture does not decode or
   * shows no receipt, and with RecogniserBusyError when too many receipts are already waiting.
   */
  recogniseReceipt(image: Buffer): Promise<RecognisedReceipt>;
  /** The same, with the page the engine read and the time of each stage. */
  recogniseWithDetails(
    image: Buffer,
  ): Promise<RecognisedReceipt & { page: OcrPage; timings: RecognitionTimings; bands: number }>;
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
 * Reads the picture on one worker, or, given `parts` idle workers and a receipt long enough, in up
 * to that many bands cut between rows of print, one worker each, put back together as one page.
 */
async function readPicture(
  pool: RecognitionPool,
  picture: PreparedPicture,
  parts: number,
): Promise<{ page: OcrPage; bands: number }> {
  const row = picture.rowHeight * picture.scale;
  const cuts =
    parts >= 2 && row > 0
      ? findCuts(picture.pixels, parts, MIN_BAND_ROWS * row, Math.max(3, Math.round(row / 5)))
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
  const pool: RecognitionPool = createRecognitionPool({ ...options, workers, queueLimit });
  const threads = Math.max(0, Math.floor(options.preparingThreads ?? workers));
  const preparation: Preparation = threads > 0 ? createPreparation(threads) : inline;
  const now = options.now ?? (() => new Date());
  const bands = options.bands ?? true;
  useVipsThreads();
  // Receipts being prepared, waiting or read. Counted from arrival, so that a burst is refused before
  // it spends time on preparing pictures that could never be read in time.
  let admitted = 0;
  // Receipts whose pictures are being prepared: they will want workers in a moment.
  let preparing = 0;
  /** Bands for a receipt ready now: the idle workers, shared with the receipts about to be ready. */
  const bandsNow = (): number => (bands ? Math.floor(pool.idle / (1 + preparing)) : 1);

  const recogniseWithDetails: Recogniser['recogniseWithDetails'] = async (image) => {
    if (admitted >= workers + queueLimit) throw new RecogniserBusyError();
    admitted++;
    try {
      const timings: RecognitionTimings = { preprocessMs: 0, recogniseMs: 0, extractMs: 0 };
      const readOnce = async (preprocess: PreprocessOptions | undefined) => {
        const t0 = performance.now();
        preparing++;
        const picture = await preparation.prepare(image, preprocess).finally(() => preparing--);
        const t1 = performance.now();
        const { page, bands: read } = await readPicture(pool, picture, bandsNow());
        const t2 = performance.now();
        const extraction = extractReceipt(page, now());
        timings.preprocessMs += t1 - t0;
        timings.recogniseMs += t2 - t1;
        timings.extractMs += performance.now() - t2;
        return { picture, page, read, ...extraction };
      };
      let reading = await readOnce(options.preprocess);
      if (reading.picture.fadedPrint && refusal(reading.page, reading.evidence)) {
        // Faded print that the engine took for paper: once more, with the print made dark.
        reading = await readOnce({ ...options.preprocess, darkenFadedPrint: true });
      }
      const { page, fields, confidence, evidence, read } = reading;
      assertReceipt(page, evidence);
      return {
        fields,
        confidence,
        page,
        timings,
        bands: read,
      };
    } finally {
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
      await Promise.all([pool.close(), preparation.close()]);
    },
  };
}
