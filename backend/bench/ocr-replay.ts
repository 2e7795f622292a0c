/**
 * Scores the field rules again on the pages a benchmark run kept (`npm run bench:ocr -- --dump DIR`),
 * without reading a picture: seconds instead of minutes while trying a rule on the training set, and
 * then on the validation set to see whether it carries over.
 *
 *   npx tsx bench/ocr-replay.ts DIR [--show FIELD]
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { combineExtractions } from '../src/ocr/combine';
import { type Extraction, extractReceipt, type ReceiptFields } from '../src/ocr/extract';
import { type PaddlePage, pageFromPaddle } from '../src/ocr/paddle-text';
import type { OcrPage } from '../src/ocr/page';
import { loadGeneratedSet, loadScannedSet, type ReceiptSet } from './ocr-sets';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { show: { type: 'string' } },
});
const dir = positionals[0];
if (!dir) throw new Error('usage: ocr-replay.ts DIR [--show FIELD]');

interface Row {
  file: string;
  truth: Record<string, string>;
  pages: { first: OcrPage; second: PaddlePage | null } | null;
}

/** The scorers of a set by its name; the pictures are not needed. */
async function scorers(name: string): Promise<ReceiptSet['fields']> {
  if (name === 'generated-au') return (await loadGeneratedSet(fs.mkdtempSync('/tmp/replay-'), 0, 1)).fields;
  const fake = fs.mkdtempSync('/tmp/replay-');
  fs.writeFileSync(path.join(fake, 'truth.json'), '[]');
  return loadScannedSet(fake, name, '')?.fields ?? {};
}

for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.json'))) {
  const name = file.replace(/\.json$/, '');
  const rows = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Row[];
  const fields = await scorers(name);
  const read = rows.map((row) => {
    if (!row.pages) return null;
    const first = extractReceipt(row.pages.first);
    // The second reader's own lines go through its text normalisation again, so that its rules can be
    // tried too; a dump from before they were kept has the normalised page only.
    const page = row.pages.second;
    const secondPage = page?.read ? pageFromPaddle(page.read, page.width, page.height) : page;
    const second: Extraction | null = secondPage ? extractReceipt(secondPage) : null;
    const combined =
      second && secondPage
        ? combineExtractions(first, second, { first: row.pages.first, second: secondPage })
        : first;
    return { first, second, combined };
  });
  console.log(`\n== ${name}: ${rows.length} receipts`);
  console.log(`${'field'.padEnd(26)}  first second combined   level 2: n wrong`);
  for (const [label, { field, score }] of Object.entries(fields)) {
    const right = (of: (r: NonNullable<(typeof read)[number]>) => { fields: ReceiptFields } | null) =>
      rows.filter((row, i) => {
        const r = read[i];
        const got = r ? of(r) : null;
        return got ? score(got.fields, row.truth) === true : false;
      }).length;
    const sure = read.filter((r) => r && r.combined.confidence[field] === 2);
    const sureWrong = rows.filter((row, i) => {
      const r = read[i];
      return r && r.combined.confidence[field] === 2 && score(r.combined.fields, row.truth) !== true;
    });
    const share = (n: number) => `${((100 * n) / rows.length).toFixed(1)}%`.padStart(6);
    console.log(
      `${label.padEnd(26)} ${share(right((r) => r.first))} ${share(right((r) => r.second))} ${share(right((r) => r.combined)).padStart(8)}   ${String(sure.length).padStart(10)} ${sureWrong.length}`,
    );
    if (values.show === label) {
      rows.forEach((row, i) => {
        const r = read[i];
        if (!r || score(r.combined.fields, row.truth) === true) return;
        const show = (e: { fields: ReceiptFields } | null) => JSON.stringify(e?.fields[field] ?? null);
        console.log(
          `  ${path.basename(row.file)}: truth ${JSON.stringify(row.truth[label] ?? row.truth[field])}, first ${show(r.first)}, second ${show(r.second)}, combined ${show(r.combined)} (${r.combined.confidence[field]})`,
        );
      });
    }
  }
}
