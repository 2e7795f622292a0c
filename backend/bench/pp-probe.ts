/*
 * Prepares each picture named on the command line, then times one Paddle reader with two threads
 * on it, preparation excluded, and prints the first N lines found, 15 by default.
 */
import fs from 'node:fs';
import { createPaddleReader } from '../src/ocr/paddle';
import { preprocessReceipt } from '../src/ocr/preprocess';
const r = createPaddleReader({ readers: 1, threads: 2 });
for (const f of process.argv.slice(2)) {
  const p = await preprocessReceipt(fs.readFileSync(f));
  const t = performance.now();
  const page = await r.read(p.pixels);
  console.log(f.slice(-7), p.width, p.height, Math.round(performance.now() - t), 'ms');
  for (const l of page.lines.slice(0, Number(process.env.N ?? 15))) console.log('  ', Math.round(l.confidence), JSON.stringify(l.bbox), l.text);
}
await r.close();
