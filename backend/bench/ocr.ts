/**
 * The receipt recognition benchmark (`npm run bench:ocr`). For the training set (shared/ocr-train,
 * the one to tune on), the validation set (shared/ocr-dev, measured only) and a generated Australian
 * set, side by side: the share of exact answers per field (each reader alone and both combined), how
 * honest the confidence levels are, the time per receipt, whether a receipt read amid a burst gives
 * the same answer as read alone, the burst's throughput and memory, and, where Debian's `tesseract`
 * is installed, its time on the same pictures. Prints figures against the targets; asserts nothing.
 *
 *   npm run bench:ocr -- [--count 100] [--seed 1] [--quick] [--no-native] [--dump DIR] [--steps]
 *
 * --steps also reads each set once more per preparation step left out (and with the engine's
 * single-column page mode), and prints what each step is worth.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import Tesseract from 'tesseract.js';

import {
  createRecogniser,
  defaultWorkerCount,
  NotAReceiptError,
  type RecognisedReceipt,
  type Recogniser,
  RecogniserFailedError,
  type RecogniserOptions,
} from '../src/ocr';
import type { ReceiptFields } from '../src/ocr/extract';
import type { PaddlePage } from '../src/ocr/paddle-text';
import type { OcrPage } from '../src/ocr/page';
import type { PreprocessStep } from '../src/ocr/preprocess';
import { loadGeneratedSet, loadScannedSet, type ReceiptSet } from './ocr-sets';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's own folder, so the benchmark can be started from any working
 * directory.
 */
const shared = path.resolve(here, '../../../shared');
/**
 * parseArgs knows only strings and booleans, so main turns count and seed into numbers. An option
 * not listed here throws. The set folders come from the command line first, then the environment,
 * then the shared folder.
 */
const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '100' },
    seed: { type: 'string', default: '1' },
    quick: { type: 'boolean', default: false },
    'no-native': { type: 'boolean', default: false },
    dump: { type: 'string' },
    steps: { type: 'boolean', default: false },
    'train-dir': { type: 'string', default: process.env.OCR_TRAIN_DIR ?? path.join(shared, 'ocr-train') },
    'dev-dir': { type: 'string', default: process.env.OCR_DEV_DIR ?? path.join(shared, 'ocr-dev') },
  },
});

/**
 * A zero denominator gives a dash, so a level that no answer reached doesn't read as 0%.
 */
const pct = (n: number, of: number): string =>
  of === 0 ? '   -  ' : `${((100 * n) / of).toFixed(1).padStart(5)}%`;
const ms = (n: number): string => `${Math.round(n)} ms`;
const mb = (bytes: number): string => `${Math.round(bytes / 1e6)} MB`;
/**
 * Nearest-rank quantile, without interpolation: of 20 values, 0.95 picks the 19th smallest, and
 * the median of 4 values is the second. An empty list gives NaN. The values are copied before
 * sorting, so the caller's array keeps its picture order.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

/**
 * What one picture came to. Either result is set and refusal is null, or the other way round; a
 * refused picture has null for all the answers and NaN for the two inner timings.
 */
interface Outcome {
  file: string;
  result: RecognisedReceipt | null;
  /** Each reader's own answer, when the receipt was read. */
  first: ReceiptFields | null;
  second: ReceiptFields | null;
  texts: { first: string[]; second: string[] } | null;
  /**
   * Both readers' pages, kept for --dump only: rules can be tried on them without reading again. The
   * second page keeps its reader's own lines too, so its text normalisation can be tried again.
   */
  pages: { first: OcrPage; second: PaddlePage | null } | null;
  refusal: string | null;
  /**
   * Measured around the recogniser call, so amid a burst it includes the wait for a free worker.
   */
  totalMs: number;
  preprocessMs: number;
  recogniseMs: number;
}

/**
 * Reads one picture and turns a refusal or a failed reading into an Outcome, so that one bad
 * receipt doesn't reject the Promise.all of a burst. Any other error is thrown on and ends the
 * benchmark. The clock starts once the file is in memory, which keeps disk time out of the
 * figures.
 */
async function readOne(recogniser: Recogniser, file: string): Promise<Outcome> {
  const image = fs.readFileSync(file);
  const started = performance.now();
  try {
    const r = await recogniser.recogniseWithDetails(image);
    return {
      file,
      result: { fields: r.fields, confidence: r.confidence },
      first: r.readings.first.fields,
      second: r.readings.second?.fields ?? null,
      texts: {
        first: r.page.lines.map((l) => l.text),
        second: r.readings.second?.page.lines.map((l) => l.text) ?? [],
      },
      pages: args.dump ? { first: r.page, second: r.readings.second?.page ?? null } : null,
      refusal: null,
      totalMs: performance.now() - started,
      preprocessMs: r.timings.preprocessMs,
      recogniseMs: r.timings.recogniseMs,
    };
  } catch (error) {
    // A reading given up (a worker timed out on an overloaded machine) counts as a miss, not the end.
    if (!(error instanceof NotAReceiptError) && !(error instanceof RecogniserFailedError)) throw error;
    // The prefix keeps a failed reading apart from a refusal in sameAnswer, which compares these
    // strings.
    const reason = error instanceof NotAReceiptError ? error.reason : `failed: ${error.message}`;
    const none = { result: null, first: null, second: null, texts: null, pages: null };
    return {
      file,
      ...none,
      refusal: reason,
      totalMs: performance.now() - started,
      preprocessMs: NaN,
      recogniseMs: NaN,
    };
  }
}

/** One receipt at a time: the latency a user waits on an otherwise idle server, and the answers. */
async function readAlone(recogniser: Recogniser, set: ReceiptSet): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  // Each reading is awaited before the next starts; running them together would add queueing to
  // the latency. The outcomes keep the order of set.pictures, which the scoring relies on to pair
  // answer and truth by index.
  for (const picture of set.pictures) outcomes.push(await readOne(recogniser, picture.file));
  return outcomes;
}

/**
 * Outcomes are in the order of the set's pictures, whatever order the readings finished in, and
 * peakRss is in bytes.
 */
interface Burst {
  outcomes: Outcome[];
  receiptsPerSecond: number;
  peakRss: number;
}

/** The whole set sent at once: the answers amid load, the throughput, and the process's peak memory. */
async function readInBurst(recogniser: Recogniser, set: ReceiptSet): Promise<Burst> {
  let peakRss = process.memoryUsage.rss();
  // Memory is sampled every 50 ms, so a shorter peak can be missed. The figure is for the whole
  // process, including whatever earlier sets left resident.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 50);
  const started = performance.now();
  try {
    // readOne loads its file before its first await, so all the pictures of the set are in memory
    // together and count towards the peak.
    const outcomes = await Promise.all(set.pictures.map((p) => readOne(recogniser, p.file)));
    return { outcomes, receiptsPerSecond: outcomes.length / ((performance.now() - started) / 1000), peakRss };
  } finally {
    // Cleared on failure too, since a running interval would keep the process alive.
    clearInterval(sampler);
  }
}

/**
 * Compares the combined fields with their confidence levels, and the refusal reason, but not the
 * timings or the separate readers' answers. Two refusals for the same reason count as the same
 * answer.
 */
const sameAnswer = (a: Outcome, b: Outcome): boolean =>
  a.refusal === b.refusal && JSON.stringify(a.result) === JSON.stringify(b.result);

/**
 * The figures of one set, gathered in main for printSummary. The exact shares are fractions from 0
 * to 1 by field label; the two native timings are NaN when the command-line engine wasn't run.
 */
interface SetFigures {
  exact: Record<string, number>;
  firstExact: Record<string, number>;
  secondExact: Record<string, number>;
  /**
   * Counts answers, not receipts: a receipt with four fields at level 2 adds four.
   */
  sure: number;
  sureWrong: number;
  sureWrongWorstField: number;
  medianMs: number;
  p95Ms: number;
  differing: number;
  burst: Burst;
  nativeMedianMs: number;
  oursOnNativeMs: number;
}

/**
 * Share of pictures answered exactly, per field, for whichever reader `of` picks out. Outcomes
 * must be in picture order. A refused picture, a reader without an answer and a null from the
 * scorer all count as misses, so the divisor is the full set; an empty set gives 0.
 */
function exactShare(
  set: ReceiptSet,
  outcomes: Outcome[],
  of: (o: Outcome) => ReceiptFields | null,
): Record<string, number> {
  return Object.fromEntries(
    Object.entries(set.fields).map(([label, { score }]) => {
      const right = set.pictures.filter((p, i) => {
        const got = outcomes[i] ? of(outcomes[i]) : null;
        return got ? score(got, p.truth) === true : false;
      }).length;
      return [label, right / Math.max(1, set.pictures.length)];
    }),
  );
}

/**
 * Prints one row per field, with the answers split by confidence level, and returns the level 2
 * totals for the summary. Level 2 shows the share wrong, while levels 1 and 0 show the share
 * right.
 */
function printAccuracy(
  set: ReceiptSet,
  outcomes: Outcome[],
): Pick<SetFigures, 'sure' | 'sureWrong' | 'sureWrongWorstField'> {
  const n = set.pictures.length;
  console.log(`\n== ${set.name}: ${set.description}`);
  const refused = outcomes.filter((o) => o.refusal);
  console.log(
    `receipts ${n}, refused ${refused.length}${refused.length ? ` (${refused.map((o) => path.basename(o.file)).join(', ')})` : ''}`,
  );
  console.log(
    `${'field'.padEnd(26)} exact  first second    level 2: n  wrong        level 1: n  right        level 0: n  right`,
  );
  const first = exactShare(set, outcomes, (o) => o.first);
  const second = exactShare(set, outcomes, (o) => o.second);
  let sure = 0;
  let sureWrong = 0;
  let worst = 0;
  for (const [label, { field, score }] of Object.entries(set.fields)) {
    let right = 0;
    // Both arrays are indexed by confidence level, 0 to 2.
    const counted = { n: [0, 0, 0], right: [0, 0, 0] };
    set.pictures.forEach((picture, i) => {
      const result = outcomes[i]?.result ?? null;
      const ok = result ? score(result.fields, picture.truth) === true : false;
      // A refused receipt goes to level 0 as not right, so the three counts of a field add up to
      // the number of pictures.
      const level = result ? result.confidence[field] : 0;
      if (ok) right++;
      counted.n[level] = (counted.n[level] ?? 0) + 1;
      if (ok) counted.right[level] = (counted.right[level] ?? 0) + 1;
    });
    const [n0 = 0, n1 = 0, n2 = 0] = counted.n;
    const [right0 = 0, right1 = 0, right2 = 0] = counted.right;
    sure += n2;
    sureWrong += n2 - right2;
    // The pooled share can hide one bad field: 3 wrong of 50 is 6% there, yet with 350 faultless
    // answers from other fields the pool shows 0.75%.
    if (n2 > 0) worst = Math.max(worst, (n2 - right2) / n2);
    // pct takes two counts, so the fraction is passed in thousandths: 0.957 becomes 957 of 1000
    // and prints as 95.7%.
    const share = (x: number | undefined) => pct(Math.round((x ?? 0) * 1000), 1000);
    console.log(
      `${label.padEnd(26)} ${pct(right, n)} ${share(first[label])} ${share(second[label])}  ${String(n2).padStart(9)}  ${pct(n2 - right2, n2)}  ${String(n1).padStart(10)}  ${pct(right1, n1)}  ${String(n0).padStart(10)}  ${pct(right0, n0)}`,
    );
  }
  console.log(`all fields at level 2: ${sure}, wrong ${pct(sureWrong, sure).trim()}`);
  return { sure, sureWrong, sureWrongWorstField: worst };
}

/** Exact answers per field with the given recogniser options, read four at a time. */
async function exactShares(set: ReceiptSet, options: RecogniserOptions): Promise<Record<string, number>> {
  // The options are fixed when a recogniser is made, so each variant needs its own. The queue
  // limit covers the whole set because all the pictures are handed over at once.
  const recogniser = createRecogniser({ ...options, workers: 4, queueLimit: set.pictures.length });
  try {
    const results = await Promise.all(
      set.pictures.map((p) =>
        recogniser.recogniseReceipt(fs.readFileSync(p.file)).catch((error: unknown) => {
          // Only a refusal becomes a miss here; any other error, a RecogniserFailedError included,
          // ends the run.
          if (error instanceof NotAReceiptError) return null;
          throw error;
        }),
      ),
    );
    return Object.fromEntries(
      Object.entries(set.fields).map(([label, { score }]) => [
        label,
        results.filter((r, i) => r && score(r.fields, set.pictures[i]?.truth ?? {}) === true).length /
          set.pictures.length,
      ]),
    );
  } finally {
    await recogniser.close();
  }
}

async function printStepValues(set: ReceiptSet): Promise<void> {
  // Each variant changes one thing from the defaults, so a step's worth is the gap between its row
  // and "all steps".
  const variants: [string, RecogniserOptions][] = [
    ['all steps', {}],
    ...(['cropToPaper', 'flattenLight', 'deskew', 'cropToPrint', 'stretchContrast'] as PreprocessStep[]).map(
      (step): [string, RecogniserOptions] => [`without ${step}`, { preprocess: { skip: [step] } }],
    ),
    ['single-column page mode', { pageSegmentation: Tesseract.PSM.SINGLE_COLUMN }],
  ];
  const labels = Object.keys(set.fields);
  console.log(`\n== ${set.name}: exact answers without each step`);
  console.log(`${''.padEnd(26)}${labels.map((l) => l.slice(0, 14).padStart(15)).join('')}`);
  for (const [name, options] of variants) {
    // One variant at a time, so that the workers of two recognisers don't compete.
    const shares = await exactShares(set, options);
    console.log(
      `${name.padEnd(26)}${labels.map((l) => pct(Math.round((shares[l] ?? 0) * 1000), 1000).padStart(15)).join('')}`,
    );
  }
}

/**
 * Returns the first line of the version text, or null when the command can't be started or fails,
 * which makes main leave out the comparison. The text is taken from stderr when stdout is empty.
 */
function nativeTesseract(): string | null {
  const found = spawnSync('tesseract', ['--version'], { encoding: 'utf8' });
  if (found.error || found.status !== 0) return null;
  return ((found.stdout || found.stderr).split('\n')[0] ?? '').trim();
}

/** Debian's engine in the same page mode on the original photos, as a user would run it; each run loads the model. */
function nativeTimes(files: string[]): number[] {
  // Runs synchronously, one process after another, and blocks the event loop meanwhile; main calls
  // it when no reading is under way. A non-zero exit throws.
  return files.map((file) => {
    const started = performance.now();
    execFileSync('tesseract', [file, 'stdout', '--psm', '6', '-l', 'eng', '--dpi', '300'], {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    return performance.now() - started;
  });
}

/**
 * Least exact share by set name and then field label; the keys must match those in ocr-sets.ts. A
 * field without an entry is printed without a verdict.
 */
const TARGETS: Record<string, Record<string, number>> = {
  'ocr-dev': { total: 0.95, date: 0.95, merchant: 0.85 },
  'generated-au': { total_paid: 0.98, tax_amount: 0.98, abn: 0.98, merchant: 0.9 },
};

function printSummary(figures: Map<ReceiptSet, SetFigures>): void {
  const sets = [...figures.keys()];
  const width = 22;
  const row = (label: string, cells: string[]) =>
    console.log(`${label.padEnd(34)}${cells.map((c) => c.padStart(width)).join('')}`);
  console.log('\n== side by side (target in brackets)');
  row(
    '',
    sets.map((s) => s.name),
  );
  // The sets share only some labels, so the rows are the union of them, and a set without the
  // field gets an empty cell.
  const labels = [...new Set(sets.flatMap((s) => Object.keys(s.fields)))];
  for (const label of labels) {
    row(
      `${label} exact`,
      sets.map((s) => {
        const f = figures.get(s);
        if (!f || !(label in s.fields)) return '';
        const target = TARGETS[s.name]?.[label];
        const got = f.exact[label] ?? 0;
        // A share of 0.957 against a target of 0.95 prints as "95.7% (>=95% met)".
        return `${(100 * got).toFixed(1)}%${target ? ` (>=${100 * target}% ${got >= target ? 'met' : 'NOT met'})` : ''}`;
      }),
    );
  }
  const each = (f: (x: SetFigures) => string) =>
    sets.map((s) => {
      const x = figures.get(s);
      return x ? f(x) : '';
    });
  row(
    'level 2 wrong (<=2%)',
    each(
      (f) =>
        `${pct(f.sureWrong, f.sure).trim()} of ${f.sure} ${f.sure === 0 || f.sureWrong / f.sure <= 0.02 ? 'met' : 'NOT met'}`,
    ),
  );
  row(
    'level 2 wrong, worst field',
    each((f) => `${(100 * f.sureWrongWorstField).toFixed(1)}%`),
  );
  row(
    'lone vs burst differing (0)',
    each((f) => `${f.differing} ${f.differing === 0 ? 'met' : 'NOT met'}`),
  );
  row(
    'median per receipt (<=2 s)',
    each((f) => `${ms(f.medianMs)} ${f.medianMs <= 2000 ? 'met' : 'NOT met'}`),
  );
  row(
    'p95 per receipt',
    each((f) => ms(f.p95Ms)),
  );
  row(
    'ours / tesseract CLI (<=1.2x)',
    each((f) =>
      Number.isFinite(f.nativeMedianMs)
        ? `${ms(f.oursOnNativeMs)}/${ms(f.nativeMedianMs)} x${(f.oursOnNativeMs / f.nativeMedianMs).toFixed(2)} ${f.oursOnNativeMs <= 1.2 * f.nativeMedianMs ? 'met' : 'NOT met'}`
        : '-',
    ),
  );
  row(
    'burst receipts/s',
    each((f) => f.burst.receiptsPerSecond.toFixed(2)),
  );
  row(
    'burst peak RSS (<1.5 GB)',
    each((f) => `${mb(f.burst.peakRss)} ${f.burst.peakRss < 1.5e9 ? 'met' : 'NOT met'}`),
  );
}

async function main(): Promise<void> {
  // --quick overrides --count, and below it also cuts each scanned set to its first 20 pictures.
  const count = args.quick ? 20 : Number(args.count);
  const seed = Number(args.seed);
  const workers = defaultWorkerCount();
  console.log(
    `Receipt recognition benchmark — ${os.cpus().length} cores, ${workers} workers, Node ${process.version}`,
  );
  const sets: ReceiptSet[] = [];
  for (const [dir, name, role] of [
    [args['train-dir'] ?? '', 'ocr-train', 'training set'],
    [args['dev-dir'] ?? '', 'ocr-dev', 'validation set, never tuned on'],
  ] as const) {
    const set = loadScannedSet(dir, name, role);
    if (set) sets.push(args.quick ? { ...set, pictures: set.pictures.slice(0, 20) } : set);
    else console.log(`(no ${name} set at ${dir}; skipped)`);
  }
  sets.push(await loadGeneratedSet(path.join(here, '.generated'), count, seed));

  const restBefore = process.memoryUsage.rss();
  // One recogniser serves all the sets. Its queue limit is the size of the largest, since
  // readInBurst submits a whole set at once.
  const recogniser = createRecogniser({
    workers,
    queueLimit: Math.max(...sets.map((s) => s.pictures.length)),
  });
  const restAfter = process.memoryUsage.rss();
  const figures = new Map<ReceiptSet, SetFigures>();
  const native = args['no-native'] ? null : nativeTesseract();
  try {
    // The first receipts also pay for starting the readers.
    const warm = sets[0]?.pictures.slice(0, workers).map((p) => p.file) ?? [];
    // The outcomes are dropped; the pictures are read again below and only those readings are
    // scored.
    await Promise.all(warm.map((f) => readOne(recogniser, f)));
    console.log(
      `RSS with the recogniser made but not yet used: ${mb(restAfter)} (${mb(restAfter - restBefore)} for it); after a first burst: ${mb(process.memoryUsage.rss())}`,
    );
    for (const set of sets) {
      // The lone readings are the reference: accuracy, latency and the dump come from them, and
      // the burst is compared against them.
      const lone = await readAlone(recogniser, set);
      const accuracy = printAccuracy(set, lone);
      // Refused pictures are left out because their inner timings are NaN, which would upset the
      // sort in quantile.
      const read = lone.filter((o) => !o.refusal);
      const totals = read.map((o) => o.totalMs);
      console.log(
        `time per receipt (one at a time): median ${ms(quantile(totals, 0.5))}, p95 ${ms(quantile(totals, 0.95))}  [median preparing ${ms(
          quantile(
            read.map((o) => o.preprocessMs),
            0.5,
          ),
        )}, reading ${ms(
          quantile(
            read.map((o) => o.recogniseMs),
            0.5,
          ),
        )}]`,
      );
      const burst = await readInBurst(recogniser, set);
      const differing = lone.filter((o, i) => {
        const busy = burst.outcomes[i];
        return !busy || !sameAnswer(o, busy);
      });
      console.log(
        `burst of ${set.pictures.length}: ${burst.receiptsPerSecond.toFixed(2)} receipts/s, peak RSS ${mb(burst.peakRss)}; answers differing from the lone reading: ${differing.length}${differing.length ? ` (${differing.map((o) => path.basename(o.file)).join(', ')})` : ''}`,
      );
      let nativeMedianMs = NaN;
      let oursOnNativeMs = NaN;
      if (native) {
        // Both engines are compared on the same pictures; ours reuses the lone timings instead of
        // reading again.
        const sample = read.slice(0, args.quick ? 10 : 30);
        nativeMedianMs = quantile(nativeTimes(sample.map((o) => o.file)), 0.5);
        oursOnNativeMs = quantile(
          sample.map((o) => o.totalMs),
          0.5,
        );
        console.log(
          `Debian tesseract (page mode 6) on ${sample.length} of the photos: median ${ms(nativeMedianMs)}; ours on the same ${ms(oursOnNativeMs)}`,
        );
      }
      figures.set(set, {
        exact: exactShare(set, lone, (o) => o.result?.fields ?? null),
        firstExact: exactShare(set, lone, (o) => o.first),
        secondExact: exactShare(set, lone, (o) => o.second),
        ...accuracy,
        medianMs: quantile(totals, 0.5),
        p95Ms: quantile(totals, 0.95),
        differing: differing.length,
        burst,
        nativeMedianMs,
        oursOnNativeMs,
      });
      // Written after each set, so a later failure doesn't lose the earlier dumps. ocr-replay.ts
      // reads these rows and takes the set's name from the file name.
      if (args.dump) {
        fs.mkdirSync(args.dump, { recursive: true });
        const rows = set.pictures.map((p, i) => ({ file: p.file, truth: p.truth, ...lone[i] }));
        fs.writeFileSync(path.join(args.dump, `${set.name}.json`), JSON.stringify(rows, null, 1));
      }
    }
  } finally {
    // Closed before printStepValues starts recognisers of its own.
    await recogniser.close();
  }
  if (native) console.log(`\n${native}`);
  else
    console.log(
      args['no-native']
        ? '\n(Debian tesseract skipped)'
        : '\n(Debian tesseract not installed: apt-get install tesseract-ocr tesseract-ocr-eng)',
    );
  printSummary(figures);
  if (args.steps) for (const set of sets) await printStepValues(set);
}

await main();
