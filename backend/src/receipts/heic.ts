import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import sharp from 'sharp';

/** File-type brands of HEIF files, the pictures phones call HEIC (HEVC or AV1 coded). */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** A decoded photo is kept this well: it is read for print and then stored as JPEG once more. */
const INTAKE_JPEG_QUALITY = 92;

/** Decodes at once; more wait, so that a burst of phone photos cannot fill the memory. */
const MAX_DECODING = 2;

export class HeicUnreadableError extends Error {
  override name = 'HeicUnreadableError';
}

export function isHeifFile(data: Buffer): boolean {
  return (
    data.length >= 12 &&
    data.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(data.toString('latin1', 8, 12).replace('\0', ' ').trim())
  );
}

type DecodeReply =
  { width: number; height: number; pixels: Uint8Array } | { tooLarge: true } | { failed: string };

/*
 * libheif compiled to WebAssembly takes about half a second of one core for a 12-megapixel photo,
 * so it runs in a thread of its own and the server keeps answering meanwhile. The thread checks
 * the picture's size on its header before it decodes a pixel.
 */
const DECODE_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const decodeHeic = require(workerData.decoder);
(async () => {
  let images;
  try {
    images = await decodeHeic.all({ buffer: workerData.data });
    const primary = images[0];
    if (!primary) throw new Error('no picture in the file');
    if (primary.width * primary.height > workerData.maxPixels) return parentPort.postMessage({ tooLarge: true });
    const { width, height, data } = await primary.decode();
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    parentPort.postMessage({ width, height, pixels }, [pixels.buffer]);
  } catch (error) {
    parentPort.postMessage({ failed: String(error) });
  } finally {
    images?.dispose();
  }
})();
`;

const decoderPath = createRequire(import.meta.url).resolve('heic-decode');

let decoding = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= MAX_DECODING) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding += 1;
  try {
    return await work();
  } finally {
    decoding -= 1;
    waiting.shift()?.();
  }
}

function decodeInThread(data: Buffer, maxPixels: number): Promise<DecodeReply> {
  return new Promise((resolve) => {
    const worker = new Worker(DECODE_THREAD, {
      eval: true,
      workerData: { decoder: decoderPath, data, maxPixels },
      // libheif writes its complaints about a broken file to the console: they are not the log's.
      stdout: true,
      stderr: true,
    });
    worker.stdout.resume();
    worker.stderr.resume();
    worker.once('message', (reply: DecodeReply) => {
      resolve(reply);
      void worker.terminate();
    });
    worker.once('error', (error) => resolve({ failed: String(error) }));
    worker.once('exit', (code) => resolve({ failed: `the decoding thread stopped (${code})` }));
  });
}

/**
 * The primary picture of a HEIC/HEIF file as a JPEG, decoded by libheif compiled to WebAssembly
 * (sharp's own libvips reads HEIF headers but has no HEVC decoder). Throws HeicUnreadableError
 * for a file libheif cannot read, and RangeError for one of more than `maxPixels` pixels.
 */
export async function heicToJpeg(data: Buffer, maxPixels: number): Promise<Buffer> {
  const reply = await inTurn(() => decodeInThread(data, maxPixels));
  if ('tooLarge' in reply) throw new RangeError('too many pixels');
  if ('failed' in reply) throw new HeicUnreadableError(reply.failed);
  return sharp(Buffer.from(reply.pixels.buffer, reply.pixels.byteOffset, reply.pixels.byteLength), {
    raw: { width: reply.width, height: reply.height, channels: 4 },
  })
    .jpeg({ quality: INTAKE_JPEG_QUALITY })
    .toBuffer();
}
