import fs from 'node:fs';

import { createPaddleReader } from '../src/ocr/paddle';
import { preprocessReceipt } from '../src/ocr/preprocess';
const r = createPaddleReader({ readers: 1, threads: Number(process.env.T ?? 2) });
let peak = 0;
const s = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 20);
for (const f of process.argv.slice(2)) {
  const p = await preprocessReceipt(fs.readFileSync(f));
  const t = performance.now();
  const page = process.env.SKIP ? { lines: [] } : await r.read(p.pixels);
  console.log(
    f.slice(-7),
    p.width,
    p.height,
    Math.round(performance.now() - t),
    'ms rss',
    Math.round(process.memoryUsage.rss() / 1e6),
    'peak',
    Math.round(peak / 1e6),
  );
  if (process.env.V) for (const l of page.lines) console.log('  ', Math.round(l.confidence), l.text);
}
clearInterval(s);
await r.close();
