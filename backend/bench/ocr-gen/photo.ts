/* eslint-disable @typescript-eslint/no-non-null-assertion -- the pixel loops and the 8×9 system index arrays within their bounds */
/**
 * "Photographs" a receipt's paper: lays it on a table at an angle and in perspective, under uneven
 * light, then blurs, adds sensor noise and saves a JPEG the size the app's camera sends.
 */
import sharp from 'sharp';

import type { Random } from './random';

export interface PhotoStyle {
  /** Degrees the paper is turned on the table. */
  rotation: number;
  /** How far each corner is pushed, as a share of the paper's width (perspective). */
  perspective: number;
  blur: number;
  noise: number;
  /** 0 even light; up to about 0.5 for a strong shadow or falloff. */
  unevenLight: number;
  background: number;
  quality: number;
  /** Width of the picture, as the phone scales it. */
  width: number;
}

export function pickPhotoStyle(random: Random): PhotoStyle {
  const scanLike = random.chance(0.1);
  return {
    rotation:
      scanLike || random.chance(0.2) ? 0 : random.chance(0.15) ? random.float(-12, 12) : random.float(-7, 7),
    perspective: scanLike ? 0 : random.float(0, 0.05),
    blur: random.chance(0.3) ? random.float(0.8, 1.6) : random.float(0.3, 0.8),
    noise: random.float(2, 9),
    unevenLight: scanLike ? 0 : random.float(0, 0.5),
    background: scanLike ? 235 : random.chance(0.75) ? random.int(35, 120) : random.int(150, 200),
    quality: random.int(45, 85),
    width: random.pick([1024, 1024, 1024, 768, 1280]),
  };
}

type Matrix = [number, number, number, number, number, number, number, number];

/** The projective map taking each `from` corner to its `to` corner. */
function homography(from: [number, number][], to: [number, number][]): Matrix {
  const rows: number[][] = [];
  from.forEach(([x, y], i) => {
    const [u, v] = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(rows[r]![c]!) > Math.abs(rows[pivot]![c]!)) pivot = r;
    [rows[c], rows[pivot]] = [rows[pivot]!, rows[c]!];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = rows[r]![c]! / rows[c]![c]!;
      for (let k = c; k < 9; k++) rows[r]![k]! -= f * rows[c]![k]!;
    }
  }
  return rows.map((row, i) => row[8]! / row[i]!) as Matrix;
}

export async function photograph(
  paper: { data: Buffer; width: number; height: number },
  style: PhotoStyle,
  random: Random,
): Promise<Buffer> {
  const width = style.width;
  const height = Math.round(width * random.pick([4 / 3, 4 / 3, 16 / 9]));
  const fit = Math.min(
    (height * random.float(0.78, 0.92)) / paper.height,
    (width * random.float(0.6, 0.9)) / paper.width,
  );
  const pw = paper.width * fit;
  const ph = paper.height * fit;
  const cx = width / 2 + random.float(-0.05, 0.05) * width;
  const cy = height / 2 + random.float(-0.03, 0.03) * height;
  const a = (style.rotation * Math.PI) / 180;
  const jitter = (): number => random.float(-1, 1) * style.perspective * pw;
  const corners: [number, number][] = [
    [-pw / 2, -ph / 2],
    [pw / 2, -ph / 2],
    [pw / 2, ph / 2],
    [-pw / 2, ph / 2],
  ].map(([x, y]) => [
    cx + x! * Math.cos(a) - y! * Math.sin(a) + jitter(),
    cy + x! * Math.sin(a) + y! * Math.cos(a) + jitter(),
  ]);
  const source: [number, number][] = [
    [0, 0],
    [paper.width - 1, 0],
    [paper.width - 1, paper.height - 1],
    [0, paper.height - 1],
  ];
  // Maps picture pixels back onto the paper.
  const [h0, h1, h2, h3, h4, h5, h6, h7] = homography(corners, source);

  // Light: a falloff across the picture, and sometimes the phone's shadow over part of it.
  const gx = random.float(-1, 1);
  const gy = random.float(-1, 1);
  const shadow = random.chance(0.35)
    ? { nx: random.float(-1, 1), ny: random.float(-1, 1), at: random.float(-0.2, 0.3) }
    : null;
  const grain = random.float(4, 18);
  const out = new Uint8Array(width * height);
  const src = paper.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = h6 * x + h7 * y + 1;
      const u = (h0 * x + h1 * y + h2) / w;
      const v = (h3 * x + h4 * y + h5) / w;
      let value: number;
      if (u >= 0 && v >= 0 && u < paper.width - 1 && v < paper.height - 1) {
        const iu = Math.floor(u);
        const iv = Math.floor(v);
        const fu = u - iu;
        const fv = v - iv;
        const i = iv * paper.width + iu;
        value =
          (src[i]! * (1 - fu) + src[i + 1]! * fu) * (1 - fv) +
          (src[i + paper.width]! * (1 - fu) + src[i + paper.width + 1]! * fu) * fv;
      } else {
        value = style.background + grain * Math.sin(y * 0.05 + Math.sin(x * 0.013) * 3);
      }
      const nx = x / width - 0.5;
      const ny = y / height - 0.5;
      let light =
        1 -
        style.unevenLight * (0.5 + 0.5 * (gx * nx + gy * ny)) -
        style.unevenLight * 0.6 * (nx * nx + ny * ny);
      if (shadow) {
        const d = shadow.nx * nx + shadow.ny * ny - shadow.at;
        light *= 1 - style.unevenLight * 0.8 * Math.min(1, Math.max(0, d * 8 + 0.5));
      }
      out[y * width + x] = Math.max(0, Math.min(255, value * light + random.normal() * style.noise));
    }
  }
  return sharp(out, { raw: { width, height, channels: 1 } })
    .blur(Math.max(0.3, style.blur))
    .jpeg({ quality: style.quality })
    .toBuffer();
}
