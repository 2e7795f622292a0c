/**
 * A burst of receipt photos sent at once to the server as `npm start` runs it (its own process, on
 * loopback), as many phones would after a conference: prints the server's peak memory (RSS, from
 * /proc) and how the photos were answered. Asserts nothing.
 *
 *   npm run bench:burst                         50 photos of 12 megapixels
 *   npm run bench:burst -- --photos 80 --megapixels 48
 *   npm run bench:burst -- --settle 20          also the RSS 20 s after the burst
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildEndpoints } from '@tavrin/protocol';
import sharp from 'sharp';

import { signUpOverHttp } from '../test/fuzz/run';
import { startServerProcess } from './server';

const { values } = parseArgs({
  options: {
    photos: { type: 'string', default: '50' },
    megapixels: { type: 'string', default: '12' },
    settle: { type: 'string', default: '0' },
  },
});
const PHOTOS = Number(values.photos);
const MEGAPIXELS = Number(values.megapixels);
const SETTLE_SECONDS = Number(values.settle);

/** A phone-camera photo of a receipt: a scanned receipt blown up to the camera's size, with sensor grain. */
async function phonePhoto(source: Buffer, seed: number): Promise<Buffer> {
  const height = Math.round(Math.sqrt((MEGAPIXELS * 1e6 * 4) / 3));
  const width = Math.round((height * 3) / 4);
  const grain = Buffer.alloc(width * height);
  let state = seed * 2_654_435_761;
  for (let i = 0; i < grain.length; i++) {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    grain[i] = state >>> 24;
  }
  const noise = await sharp(grain, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  return sharp(source)
    .resize(width, height, { fit: 'fill' })
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

function rssOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const fixtures = path.join(import.meta.dirname, '..', 'test', 'fixtures', 'ocr');
  const sources = ['cafe.jpg', 'restaurant.jpg'].map((name) => readFileSync(path.join(fixtures, name)));
  const photos = await Promise.all(sources.map((source, i) => phonePhoto(source, i + 1)));
  console.log(
    `${PHOTOS} photos at once, ${MEGAPIXELS} MP JPEGs of ${photos.map((p) => mb(p.length)).join(' and ')}`,
  );

  const server = await startServerProcess({
    LOG_LEVEL: 'error',
    ...(process.env.BURST_ENV ? JSON.parse(process.env.BURST_ENV) : {}),
  });
  try {
    const endpoints = buildEndpoints(server.origin);
    // Ten photos per account: the per-account limit on reading photos is not what is measured here.
    const apiKeys: string[] = [];
    for (let i = 0; i < Math.ceil(PHOTOS / 10); i++) {
      apiKeys.push(
        await signUpOverHttp(endpoints, path.join(server.dataDir, 'outbox'), `burst-${i}@example.com`),
      );
    }
    const atRest = rssOf(server.pid).rss;
    let peakSampled = atRest;
    const sampler = setInterval(() => {
      peakSampled = Math.max(peakSampled, rssOf(server.pid).rss);
    }, 20);

    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: PHOTOS }, async (_, i) => {
        const form = new FormData();
        form.append(
          'file',
          new Blob([new Uint8Array(photos[i % photos.length] ?? [])], { type: 'image/jpeg' }),
          'newReceipt.jpg',
        );
        form.append('api_key', apiKeys[i % apiKeys.length] ?? '');
        // The same two pictures go to every account: they are not duplicates of one another here.
        form.append('allow_duplicate', '1');
        const res = await fetch(endpoints.PARSE_RECEIPT, { method: 'POST', body: form });
        const body = (await res.json()) as { success: boolean; message?: string };
        return {
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          ms: performance.now() - started,
          body,
        };
      }),
    );
    clearInterval(sampler);
    const { peak } = rssOf(server.pid);

    const byStatus = new Map<number, number>();
    for (const a of answers) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
    const read = answers.filter((a) => a.status === 200);
    const busy = answers.filter((a) => a.status === 503);
    console.log(`answers: ${[...byStatus].map(([s, n]) => `${s}: ${n}`).join(', ')}`);
    console.log(
      `  read: ${read.length}, last after ${(Math.max(0, ...read.map((a) => a.ms)) / 1000).toFixed(1)} s`,
    );
    if (busy.length > 0) {
      console.log(
        `  refused as busy: ${busy.length}, first after ${(Math.min(...busy.map((a) => a.ms)) / 1000).toFixed(2)} s, ` +
          `Retry-After ${busy[0]?.retryAfter}: "${busy[0]?.body.message}"`,
      );
    }
    for (const other of answers.filter((a) => a.status !== 200 && a.status !== 503).slice(0, 3)) {
      console.log(`  ${other.status}: ${JSON.stringify(other.body).slice(0, 120)}`);
    }
    console.log(
      `server RSS: at rest ${mb(atRest)}, peak ${mb(Math.max(peak, peakSampled))} (VmHWM), after ${mb(rssOf(server.pid).rss)}`,
    );
    if (SETTLE_SECONDS > 0) {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000));
      console.log(`server RSS ${SETTLE_SECONDS} s after the burst: ${mb(rssOf(server.pid).rss)}`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
