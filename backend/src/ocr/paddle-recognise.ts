/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops index typed arrays within their bounds */
/**
 * Text recognition with PP-OCR's CRNN model: each line cut from the picture, scaled to the model's
 * 48 rows, read as a sequence of character probabilities and decoded greedily (CTC: blanks and
 * repeats dropped).
 */
import type { Grey } from './grey';
import type { TextBox } from './paddle-detect';

export const LINE_HEIGHT = 48;
/** Lines wider than this (in model pixels) are squeezed to it: a receipt's row never needs more. */
export const MAX_LINE_WIDTH = 1600;

/** A line cut out of the picture and scaled to LINE_HEIGHT rows, normalised to -1..1 (bilinear). */
export function lineInput(grey: Grey, box: TextBox): { data: Float32Array; width: number } {
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const width = Math.max(1, Math.min(MAX_LINE_WIDTH, Math.round((bw * LINE_HEIGHT) / bh)));
  const data = new Float32Array(width * LINE_HEIGHT);
  const sx = bw / width;
  const sy = bh / LINE_HEIGHT;
  for (let y = 0; y < LINE_HEIGHT; y++) {
    const fy = Math.min(grey.height - 1, Math.max(0, box.y0 + (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(grey.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(grey.width - 1, Math.max(0, box.x0 + (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(grey.width - 1, x0 + 1);
      const wx = fx - x0;
      const top = grey.data[y0 * grey.width + x0]! * (1 - wx) + grey.data[y0 * grey.width + x1]! * wx;
      const bottom = grey.data[y1 * grey.width + x0]! * (1 - wx) + grey.data[y1 * grey.width + x1]! * wx;
      data[y * width + x] = (top * (1 - wy) + bottom * wy) / 127.5 - 1;
    }
  }
  return { data, width };
}

/** Several lines as one batch [n, 3, 48, width], each padded on the right with zeros to the widest. */
export function batchInput(lines: { data: Float32Array; width: number }[]): {
  data: Float32Array;
  width: number;
} {
  const width = Math.max(...lines.map((l) => l.width));
  const plane = LINE_HEIGHT * width;
  const data = new Float32Array(lines.length * 3 * plane);
  lines.forEach((line, n) => {
    for (let c = 0; c < 3; c++) {
      const base = (n * 3 + c) * plane;
      for (let y = 0; y < LINE_HEIGHT; y++)
        data.set(line.data.subarray(y * line.width, (y + 1) * line.width), base + y * width);
    }
  });
  return { data, width };
}

/** Below this probability a character keeps what the model nearly read instead. */
export const UNSURE_LETTER = 0.95;

/**
 * Greedy CTC decoding of one line's [steps, classes] probabilities; class 0 is the blank. Each
 * emitted character keeps its probability, the highest over the steps it was read on, and, when that
 * is below UNSURE_LETTER, the likeliest other character at that step with its probability: what the
 * model nearly read (null for a sure one; looked up afterwards, on those steps only).
 */
export function decodeLine(
  probabilities: Float32Array,
  steps: number,
  classes: number,
  alphabet: string[],
): { text: string; confidence: number; letters: number[]; alternatives: ([string, number] | null)[] } {
  let text = '';
  const letters: number[] = [];
  // Each character's class and the step it was likeliest on.
  const classOf: number[] = [];
  const stepOf: number[] = [];
  let sum = 0;
  let count = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestP = -Infinity;
    const row = t * classes;
    for (let k = 0; k < classes; k++) {
      const p = probabilities[row + k]!;
      if (p > bestP) {
        bestP = p;
        best = k;
      }
    }
    if (best !== 0 && best !== previous) {
      const character = alphabet[best - 1] ?? '';
      text += character;
      // A class is one character, but for the odd one of two code units.
      const size = character.length === 1 ? 1 : [...character].length;
      for (let c = 0; c < size; c++) {
        letters.push(bestP);
        classOf.push(best);
        stepOf.push(t);
      }
      sum += bestP;
      count++;
    } else if (best !== 0 && letters.length && bestP > letters[letters.length - 1]!) {
      letters[letters.length - 1] = bestP;
      stepOf[stepOf.length - 1] = t;
    }
    previous = best;
  }
  const alternatives = letters.map((p, n): [string, number] | null => {
    if (p >= UNSURE_LETTER) return null;
    const k = classOf[n]!;
    const t = stepOf[n]!;
    let other = 0;
    let otherP = 0;
    const row = t * classes;
    for (let c = 1; c < classes; c++) {
      const q = probabilities[row + c]!;
      if (c !== k && q > otherP) {
        otherP = q;
        other = c;
      }
    }
    return other ? [alphabet[other - 1] ?? '', otherP] : null;
  });
  return { text, confidence: count ? sum / count : 0, letters, alternatives };
}
