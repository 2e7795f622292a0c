/**
 * A thread running the second reader (PP-OCR's detection and recognition models on ONNX Runtime).
 * ONNX Runtime's Node binding runs a model on the calling thread, so a reading held on the server's
 * own thread would stop every other request for a second or more.
 */
import { parentPort, workerData } from 'node:worker_threads';

import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';

import { useVipsThreads } from './grey';

export interface PaddleRequest {
  id: number;
  /** Grey pixels, one byte each, row after row. */
  pixels: Uint8Array;
  width: number;
  height: number;
  /** The longest side the models are given; a larger picture is scaled down to it. */
  longSide: number;
}

export interface PaddleLine {
  text: string;
  /** 0 to 1, the mean of the characters' probabilities. */
  confidence: number;
  /** Corners clockwise from top left, in the request's pixels. */
  box: [number, number][];
}

export type PaddleReply = { id: number; lines: PaddleLine[] } | { id: number; failed: string };

export interface PaddleThreadOptions {
  /** Threads ONNX Runtime uses inside one model run. */
  threads: number;
}

useVipsThreads();
const { threads } = workerData as PaddleThreadOptions;
// CPU only; one run at a time per thread, so the operators' own threads are all the parallelism.
// The package types its reader as `any`; this is the part of it we use.
interface PaddleOcr {
  detect(image: string): Promise<{ text: string; mean: number; box?: number[][] }[]>;
}

const ocr: Promise<PaddleOcr> = Ocr.create({
  onnxOptions: {
    executionProviders: ['cpu'],
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: 'sequential',
  },
});

async function read(request: PaddleRequest): Promise<PaddleLine[]> {
  const { width, height } = request;
  const shrink = Math.min(1, request.longSide / Math.max(width, height));
  const png = await sharp(request.pixels, { raw: { width, height, channels: 1 } })
    .resize({ width: Math.max(1, Math.round(width * shrink)), kernel: 'lanczos3' })
    .png({ compressionLevel: 1 })
    .toBuffer();
  // The library opens its input with sharp, which takes encoded bytes as well as a file name.
  const lines = await (await ocr).detect(png as unknown as string);
  return lines.map((line) => ({
    text: line.text,
    confidence: line.mean,
    box: (line.box ?? []).map(([x = 0, y = 0]) => [x / shrink, y / shrink] as [number, number]),
  }));
}

parentPort?.on('message', (request: PaddleRequest) => {
  read(request).then(
    (lines) => parentPort?.postMessage({ id: request.id, lines } satisfies PaddleReply),
    (error: unknown) =>
      parentPort?.postMessage({
        id: request.id,
        failed: error instanceof Error ? error.message : String(error),
      } satisfies PaddleReply),
  );
});
