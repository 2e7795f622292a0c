/**
 * The receipt recognition benchmark (`npm run bench:ocr`). For each receipt set: the share of exact
 * answers per field, how honest the confidence levels are (wrong at level 2, right at level 0), the
 * time per receipt, the throughput with 1, 2 and 4 workers, and, where Debian's `tesseract` is
 * installed, its time on the same pictures. Prints figures; asserts nothing.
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
  type RecogniserOptions,
} from '../src/ocr';
import { preprocessReceipt, type PreprocessStep } from '../src/ocr/preprocess';
import { loadDevelopmentSet, loadGeneratedSet, type ReceiptSet } from './ocr-sets';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '100' },
    seed: { type: 'string', default: '1' },
    quick: { type: 'boolean', default: false },
    'no-native': { type: 'boolean', default: false },
    dump: { type: 'string' },
    steps: { type: 'boolean', default: false },
    'dev-dir': {
      type: 'string',
      default: process.env.OCR_DEV_DIR ?? path.resolve(here, '../../../shared/ocr-dev'),
    },
  },
});

const pct = (n: number, of: number): string =>
  of === 0 ? '   -  ' : `${((100 * n) / of).toFixed(1).padStart(5)}%`;
const ms = (n: number): string => `${Math.round(n)} ms`;
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

interface Outcome {
  file: string;
  result: RecognisedReceipt | null;
  refusal: string | null;
  totalMs: number;
  preprocessMs: number;
  recogniseMs: number;
}

/**
 * One receipt at a time: the latency a user waits on an otherwise idle server, and the answers.
 * With more than one worker a receipt is read in bands by the idle workers, as the server does.
 */
async function readSet(set: ReceiptSet, workers: number): Promise<Outcome[]> {
  const recogniser = createRecogniser({ workers });
  const outcomes: Outcome[] = [];
  try {
    // The first receipt would also pay for the worker's start.
    const first = set.pictures[0];
    if (first) await recogniser.recogniseReceipt(fs.readFileSync(first.file)).catch(() => undefined);
    for (const picture of set.pictures) {
      const image = fs.readFileSync(picture.file);
      const started = performance.now();
      try {
        const r = await recogniser.recogniseWithDetails(image);
        outcomes.push({
          file: picture.file,
          result: { fields: r.fields, confidence: r.confidence },
          refusal: null,
          totalMs: performance.now() - started,
          preprocessMs: r.timings.preprocessMs,
          recogniseMs: r.timings.recogniseMs,
        });
      } catch (error) {
        if (!(error instanceof NotAReceiptError)) throw error;
        outcomes.push({
          file: picture.file,
          result: null,
          refusal: error.reason,
          totalMs: performance.now() - started,
          preprocessMs: NaN,
          recogniseMs: NaN,
        });
      }
    }
  } finally {
    await recogniser.close();
  }
  return outcomes;
}

/** Right answers per field, in one line: how a second reading of the same set compares. */
function printExactShares(set: ReceiptSet, outcomes: Outcome[]): void {
  const shares = Object.entries(set.fields).map(([label, { score }]) => {
    const right = set.pictures.filter((p, i) => {
      const result = outcomes[i]?.result;
      return result ? score(result.fields, p.truth) === true : false;
    }).length;
    return `${label.split(' ')[0]} ${pct(right, set.pictures.length).trim()}`;
  });
  console.log(`  exact with 1 worker: ${shares.join(', ')}`);
}

function printAccuracy(set: ReceiptSet, outcomes: Outcome[]): void {
  const n = set.pictures.length;
  console.log(`\n== ${set.name}: ${set.description}`);
  const refused = outcomes.filter((o) => o.refusal);
  console.log(
    `receipts ${n}, refused ${refused.length}${refused.length ? ` (${refused.map((o) => path.basename(o.file)).join(', ')})` : ''}`,
  );
  console.log(
    `${'field'.padEnd(26)} exact    level 2: n  wrong        level 1: n  right        level 0: n  right`,
  );
  let sure = 0;
  let sureWrong = 0;
  for (const [label, { field, score }] of Object.entries(set.fields)) {
    let right = 0;
    const counted = { n: [0, 0, 0], right: [0, 0, 0] };
    set.pictures.forEach((picture, i) => {
      const result = outcomes[i]?.result ?? null;
      const ok = result ? score(result.fields, picture.truth) === true : false;
      const level = result ? result.confidence[field] : 0;
      if (ok) right++;
      counted.n[level] = (counted.n[level] ?? 0) + 1;
      if (ok) counted.right[level] = (counted.right[level] ?? 0) + 1;
    });
    const [n0 = 0, n1 = 0, n2 = 0] = counted.n;
    const [right0 = 0, right1 = 0, right2 = 0] = counted.right;
    sure += n2;
    sureWrong += n2 - right2;
    console.log(
      `${label.padEnd(26)} ${pct(right, n)}  ${String(n2).padStart(9)}  ${pct(n2 - right2, n2)}  ${String(n1).padStart(10)}  ${pct(right1, n1)}  ${String(n0).padStart(10)}  ${pct(right0, n0)}`,
    );
  }
  console.log(`all fields at level 2: ${sure}, wrong ${pct(sureWrong, sure).trim()}`);
}

function printLatency(outcomes: Outcome[], how: string): void {
  const read = outcomes.filter((o) => !o.refusal);
  const totals = read.map((o) => o.totalMs);
  console.log(
    `time per receipt (one at a time, ${how}): min ${ms(quantile(totals, 0))}, median ${ms(quantile(totals, 0.5))}, p95 ${ms(quantile(totals, 0.95))}` +
      `  [median preparing ${ms(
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
}

/** Receipts per second with n workers, keeping twice as many receipts in flight as there are workers. */
async function throughput(files: string[], workers: number): Promise<number> {
  const recogniser = createRecogniser({ workers, queueLimit: files.length });
  try {
    const images = files.map((f) => fs.readFileSync(f));
    await Promise.all(
      images.slice(0, workers).map((img) => recogniser.recogniseReceipt(img).catch(() => undefined)),
    );
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: workers * 2 }, async () => {
        while (next < images.length) {
          const image = images[next++];
          if (!image) break;
          await recogniser.recogniseReceipt(image).catch((error: unknown) => {
            if (!(error instanceof NotAReceiptError)) throw error;
          });
        }
      }),
    );
    return images.length / ((performance.now() - started) / 1000);
  } finally {
    await recogniser.close();
  }
}

/** Exact answers per field with the given recogniser options, read four at a time. */
async function exactShares(set: ReceiptSet, options: RecogniserOptions): Promise<Record<string, number>> {
  const recogniser = createRecogniser({ ...options, workers: 4, queueLimit: set.pictures.length });
  try {
    const results = await Promise.all(
      set.pictures.map((p) =>
        recogniser.recogniseReceipt(fs.readFileSync(p.file)).catch((error: unknown) => {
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
    const shares = await exactShares(set, options);
    console.log(
      `${name.padEnd(26)}${labels.map((l) => pct(Math.round((shares[l] ?? 0) * 1000), 1000).padStart(15)).join('')}`,
    );
  }
}

function nativeTesseract(): string | null {
  const found = spawnSync('tesseract', ['--version'], { encoding: 'utf8' });
  if (found.error || found.status !== 0) return null;
  return ((found.stdout || found.stderr).split('\n')[0] ?? '').trim();
}

/**
 * Debian's engine in the same page mode: on the original photo, as a user would run it; on the very
 * pictures our workers read (our prepared greyscale) with its own defaults; or on those with our
 * other parameters and one thread, as one of our workers runs. Each run loads the model, as a user's
 * run of the command does.
 */
async function nativeTimes(files: string[], like: 'photo' | 'defaults' | 'ours'): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-ocr-bench-'));
  const times: number[] = [];
  try {
    for (const [i, file] of files.entries()) {
      let input = file;
      if (like !== 'photo') {
        input = path.join(dir, `${i}.pgm`);
        fs.writeFileSync(input, (await preprocessReceipt(fs.readFileSync(file))).image);
      }
      const ours = like === 'ours' ? ['-c', 'tessedit_do_invert=0'] : [];
      const env = like === 'ours' ? { ...process.env, OMP_THREAD_LIMIT: '1' } : process.env;
      const started = performance.now();
      execFileSync('tesseract', [input, 'stdout', '--psm', '6', '-l', 'eng', '--dpi', '300', ...ours], {
        env,
        stdio: ['ignore', 'ignore', 'ignore'],
      });
      times.push(performance.now() - started);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return times;
}

async function main(): Promise<void> {
  const count = args.quick ? 20 : Number(args.count);
  const seed = Number(args.seed);
  console.log(`Receipt recognition benchmark — ${os.cpus().length} cores, Node ${process.version}`);
  const sets: ReceiptSet[] = [];
  const devDir = args['dev-dir'] ?? '';
  const dev = loadDevelopmentSet(devDir);
  if (dev) sets.push(args.quick ? { ...dev, pictures: dev.pictures.slice(0, 20) } : dev);
  else console.log(`(no development set at ${devDir}; skipped)`);
  sets.push(await loadGeneratedSet(path.join(here, '.generated'), count, seed));

  const outcomesBySet = new Map<ReceiptSet, { pool: Outcome[]; single: Outcome[] }>();
  const workers = defaultWorkerCount();
  for (const set of sets) {
    const outcomes = await readSet(set, workers);
    printAccuracy(set, outcomes);
    printLatency(
      outcomes,
      `${workers} worker${workers > 1 ? 's, idle ones reading a receipt in bands' : ''}`,
    );
    // The engine's own pace: one worker reading each picture whole.
    const single = workers > 1 ? await readSet(set, 1) : outcomes;
    if (workers > 1) {
      printLatency(single, '1 worker, whole pictures');
      printExactShares(set, single);
    }
    outcomesBySet.set(set, { pool: outcomes, single });
    if (args.dump) {
      fs.mkdirSync(args.dump, { recursive: true });
      const rows = set.pictures.map((p, i) => ({
        file: p.file,
        truth: p.truth,
        ...outcomes[i],
      }));
      fs.writeFileSync(path.join(args.dump, `${set.name}.json`), JSON.stringify(rows, null, 1));
    }
  }

  if (args.steps) for (const set of sets) await printStepValues(set);

  // Throughput on a mix of both sets.
  const mix = sets.flatMap((s) => s.pictures.slice(0, args.quick ? 8 : 24).map((p) => p.file));
  console.log(`\n== throughput (${mix.length} receipts from the sets above)`);
  const rates: number[] = [];
  for (const workers of [1, 2, 4]) {
    const rate = await throughput(mix, workers);
    rates.push(rate);
    console.log(
      `${workers} worker${workers > 1 ? 's' : ' '}: ${rate.toFixed(2)} receipts/s  (x${(rate / (rates[0] ?? rate)).toFixed(2)} of one worker)`,
    );
  }

  const native = args['no-native'] ? null : nativeTesseract();
  console.log(`\n== Debian tesseract on the same receipts (page mode 6)`);
  if (!native) {
    console.log(
      args['no-native'] ? '(skipped)' : '(not installed: apt-get install tesseract-ocr tesseract-ocr-eng)',
    );
    return;
  }
  console.log(native);
  for (const set of sets) {
    const runs = outcomesBySet.get(set);
    if (!runs) continue;
    const read = (outcomes: Outcome[]) => outcomes.filter((o) => !o.refusal);
    const median = (outcomes: Outcome[], of: (o: Outcome) => number) => quantile(read(outcomes).map(of), 0.5);
    const ours: [string, number][] = [
      [`whole receipt (${workers} workers)`, median(runs.pool, (o) => o.totalMs)],
      ['whole receipt (1 worker)', median(runs.single, (o) => o.totalMs)],
      ['engine alone (1 worker)', median(runs.single, (o) => o.recogniseMs)],
    ];
    console.log(`${set.name}: ours ${ours.map(([what, t]) => `${what} ${ms(t)}`).join(', ')}`);
    const files = read(runs.single).map((o) => o.file);
    for (const like of ['photo', 'defaults', 'ours'] as const) {
      const times = await nativeTimes(files, like);
      const theirs = quantile(times, 0.5);
      const how = {
        photo: 'the original photos, its defaults  ',
        defaults: 'our prepared pictures, its defaults',
        ours: 'our prepared pictures, our settings, 1 thread',
      }[like];
      console.log(
        `  tesseract on ${how}: median ${ms(theirs)}, p95 ${ms(quantile(times, 0.95))};  ours ${ours.map(([, t]) => `x${(t / theirs).toFixed(2)}`).join(' / ')}`,
      );
    }
  }
}

await main();
