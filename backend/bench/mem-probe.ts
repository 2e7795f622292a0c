/*
 * Hands up to N images (20 by default) to one receipt recogniser all at once, then prints the
 * elapsed milliseconds and this process's resident memory in millions of bytes, sampled peak and
 * final.
 */
import fs from 'node:fs';

import { createRecogniser } from '../src/ocr';
const second = process.env.SECOND === '0' ? false : { readers: Number(process.env.R ?? 2), threads: 2 };
const r = createRecogniser({ workers: 4, queueLimit: 100, secondReader: second });
const files = fs
  .readdirSync('/work/shared/ocr-train/img')
  .slice(0, Number(process.env.N ?? 20))
  .map((f) => '/work/shared/ocr-train/img/' + f);
let peak = 0;
const s = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 50);
const t = performance.now();
// A rejected reading becomes null, so one failed image does not end the run.
await Promise.all(files.map((f) => r.recogniseReceipt(fs.readFileSync(f)).catch(() => null)));
console.log(
  'burst',
  files.length,
  Math.round(performance.now() - t),
  'ms peak',
  Math.round(peak / 1e6),
  'end',
  Math.round(process.memoryUsage.rss() / 1e6),
);
clearInterval(s);
await r.close();
